import { approveRelease, pendingReleases, rejectRelease, REASON_MAX } from '../domain/publishing/index.js';
import { ReleaseKind } from '../domain/content/kinds.js';
import { formatTime } from '../domain/format.js';
import { idArg, UsageError } from './args.js';
import { printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

const KIND_NAMES: Record<number, string> = {
  [ReleaseKind.opportunity]: 'opportunity',
  [ReleaseKind.shortVideo]: 'short video',
};

const PREVIEW_CHARS = 40;

/** The first characters of a text on one line, marked when cut. */
export function preview(text: string, length = PREVIEW_CHARS): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

const notFound = (id: number) => `no release ${id} (unknown id, or removed by its publisher)`;

/** Reviewing members' opportunities and short videos. */
export const releaseCommands: AdminCommand[] = [
  {
    name: ['releases', 'pending'],
    usage: 'releases pending',
    summary: 'list the releases waiting for review, oldest submission first',
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('releases pending takes no arguments');
      const rows = await pendingReleases(db);
      if (rows.length === 0) {
        io.out('No releases are waiting for review.');
        return Exit.ok;
      }
      printTable(io, [
        ['ID', 'KIND', 'MOBILE', 'CREATED', 'CONTENT'],
        ...rows.map((row) => [
          String(row.id),
          KIND_NAMES[row.kind] ?? String(row.kind),
          row.mobile,
          formatTime(row.createdAt, settings),
          preview(row.content),
        ]),
      ]);
      io.out(`${rows.length} ${rows.length === 1 ? 'release is' : 'releases are'} waiting for review.`);
      return Exit.ok;
    },
  },
  {
    name: ['releases', 'approve'],
    usage: 'releases approve <id> [--home]',
    summary: 'approve a release: it shows in the feeds (with --home on the home tab too)',
    options: { home: 'flag' },
    async run({ db, now, io }, args) {
      if (args.words.length !== 1) throw new UsageError('releases approve needs one release id');
      const id = idArg(args.words[0], 'release id');
      const home = args.options.home === true;
      const outcome = await approveRelease(db, id, now(), { home });
      if (outcome === 'notFound') {
        io.err(notFound(id));
        return Exit.refused;
      }
      io.out(
        outcome === 'unchanged'
          ? `Release ${id} was approved already.`
          : `Release ${id} approved: it shows in the feeds${home ? ' and on the home tab' : ''}.`,
      );
      return Exit.ok;
    },
  },
  {
    name: ['releases', 'reject'],
    usage: 'releases reject <id> --reason "…"',
    summary: 'reject a release with the reason its publisher will read; it leaves the feeds',
    options: { reason: 'value' },
    async run({ db, now, io }, args) {
      if (args.words.length !== 1) throw new UsageError('releases reject needs one release id');
      const id = idArg(args.words[0], 'release id');
      const reason = typeof args.options.reason === 'string' ? args.options.reason.trim() : '';
      if (!reason) throw new UsageError('releases reject needs --reason "…" (the publisher reads it)');
      if ([...reason].length > REASON_MAX) throw new UsageError(`the reason may have at most ${REASON_MAX} characters`);
      const outcome = await rejectRelease(db, id, reason, now());
      if (outcome === 'notFound') {
        io.err(notFound(id));
        return Exit.refused;
      }
      io.out(`Release ${id} rejected. Reason kept for its publisher: ${reason}`);
      return Exit.ok;
    },
  },
];
