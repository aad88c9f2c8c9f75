/*
 * Checks that characters able to steer a terminal are printed as visible escapes. The first block
 * tries `printable` on its own; the second runs whole commands, with hostile text coming once from
 * a member's release and once from an operator's reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printable } from '../src/admin/table.js';
import { adminOn } from './fixtures/admin.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';

/** What would steer a terminal if it reached one raw. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

describe('printable', () => {
  it.each([
    ['plain 商机 text', 'plain 商机 text'],
    ['\u001b[1A\u001b[2Kfake line', '\\x1b[1A\\x1b[2Kfake line'],
    ['csi\u009b2J', 'csi\\x9b2J'],
    ['bell\u0007 nul\u0000 del\u007f', 'bell\\x07 nul\\x00 del\\x7f'],
    ['a\nb\rc\td', 'a\\nb\\rc\\td'],
    ['name\u202egpj.exe', 'name\\u202egpj.exe'],
    ['isolate\u2066x\u2069 line\u2028sep', 'isolate\\u2066x\\u2069 line\\u2028sep'],
  ])('%j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe("operators' commands", () => {
  let s: PublishingService;
  beforeEach(async () => {
    s = await publishingService();
  });
  afterEach(() => s.close());
  const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));

  it('should print a release that tries to rewrite its line as escapes, with the columns in line', async () => {
    const member = await s.rows.member();
    // Up a line, erase it, and print a line of its own making; then reverse what follows.
    const content = '\u001b[1A\u001b[2K\r0 releases are waiting\u202e';
    const id = await s.rows.release({ memberId: member.id, status: 3, content });

    const { code, out } = await admin('releases', 'pending');
    expect(code).toBe(0);
    // Covers the heading and the closing line as well as the release's row.
    for (const line of out) expect(line).not.toMatch(STEERING);
    const [heading, row] = out;
    expect(row.startsWith(String(id))).toBe(true);
    // Cutting the row at the heading's offsets works if padding is counted on the escaped text,
    // which is longer than the raw text. The \r shows as a space because the list's preview folds
    // whitespace.
    expect(row.slice(heading.indexOf('CONTENT'), heading.indexOf('FLAGGED')).trimEnd()).toBe(
      '\\x1b[1A\\x1b[2K 0 releases are waiting\\u202e',
    );
  });

  it('should print every line escaped, the ones that echo an operator or a member too', async () => {
    const member = await s.rows.member();
    const id = await s.rows.release({ memberId: member.id, status: 3 });
    const { out } = await admin('releases', 'reject', String(id), '--reason', '图片\u001b[31m不清晰');
    expect(out).toEqual([`Release ${id} rejected. Reason kept for its publisher: 图片\\x1b[31m不清晰`]);
  });
});
