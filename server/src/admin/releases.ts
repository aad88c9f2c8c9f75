/*
 * Lets an operator review releases from the command line: see what waits, read one in full, then
 * approve, reject or take it down. Ids printed by the pending list are what the other commands
 * take. The deciding commands check id and reason before calling the publishing module, which
 * answers with an outcome word that is turned into a message and exit code. Approving goes one
 * step further and delivers due saved-search notices at once. `preview` shortens long texts for
 * table cells and is exported for other listings.
 */
import {
  approveAs,
  findReleases,
  pendingReleases,
  rejectAs,
  REASON_MAX,
  takeDownAs,
} from '../domain/publishing/index.js';
import { ReleaseKind } from '../domain/content/kinds.js';
import { flaggedWords } from '../domain/moderation/flags.js';
import { formatTime } from '../domain/format.js';
import { deliverDue } from '../domain/search/index.js';
import { localPush } from '../adapters/push/index.js';
import { idArg, UsageError } from './args.js';
import { printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

/**
 * Keyed by the numeric kind that pending rows carry; a number without an entry is shown as it is.
 */
const KIND_NAMES: Record<number, string> = {
  [ReleaseKind.opportunity]: 'opportunity',
  [ReleaseKind.shortVideo]: 'short video',
};

const PREVIEW_CHARS = 40;

/** The first characters of a text on one line, marked when cut. */
export function preview(text: string, length = PREVIEW_CHARS): string {
  // Spreading splits by code point, so a cut cannot leave half of a surrogate pair, as slicing the
  // string itself could.
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

/**
 * Shared by reject and takedown, with `command` serving the error text. It returns the trimmed
 * reason, and throws when the option is missing or blank, because the publisher is going to read
 * it.
 */
function reasonOption(value: string | true | undefined, command: string): string {
  const reason = typeof value === 'string' ? value.trim() : '';
  if (!reason) throw new UsageError(`${command} needs --reason "…" (the publisher reads it)`);
  // Counts code points, so an emoji stored as one surrogate pair counts once.
  if ([...reason].length > REASON_MAX) throw new UsageError(`the reason may have at most ${REASON_MAX} characters`);
  return reason;
}

/**
 * A status without an entry is printed as its raw value by `releases show`.
 */
const STATUS_NAMES: Record<number, string> = { 1: 'approved', 2: 'rejected', 3: 'under review' };

/**
 * One wording for the four commands that look up an id. It names both causes because the outcome
 * does not tell them apart.
 */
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
      // The review words each text matched, so the reviewer looks at those first.
      const flags = await flaggedWords(
        db,
        'release',
        rows.map((row) => row.id),
      );
      // A kind with no name falls back to its number, and a release without an entry in `flags`
      // gets a dash, so each row keeps six cells under the six headings.
      printTable(io, [
        ['ID', 'KIND', 'MOBILE', 'CREATED', 'CONTENT', 'FLAGGED'],
        ...rows.map((row) => [
          String(row.id),
          KIND_NAMES[row.kind] ?? String(row.kind),
          row.mobile,
          formatTime(row.createdAt, settings),
          preview(row.content),
          flags.get(row.id)?.join(' ') ?? '-',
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
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('releases approve needs one release id');
      const id = idArg(args.words[0], 'release id');
      // A flag option holds `true` when given and is undefined otherwise, so the comparison yields
      // a plain boolean.
      const home = args.options.home === true;
      const outcome = await approveAs(db, actor, id, home, now());
      // Returning here also skips the delivery of notices below.
      if (outcome === 'notFound') {
        io.err(notFound(id));
        return Exit.refused;
      }
      // 'unchanged' is a success as well, and the notices below go out in either case. A failed
      // push is reported through the callback on the error output and leaves the exit code at
      // `Exit.ok`.
      io.out(
        outcome === 'unchanged'
          ? `Release ${id} was approved already.`
          : `Release ${id} approved: it shows in the feeds${home ? ' and on the home tab' : ''}.`,
      );
      // Saved searches it matches are told now rather than at the service's next round.
      const told = await deliverDue(db, localPush(io.out), now(), (error) =>
        io.err(`A notice is kept, but its push failed: ${error instanceof Error ? error.message : String(error)}`),
      );
      // Silent when nobody was notified. A count of 1 gives "1 saved search was notified.", 2
      // gives "2 saved searches were notified."
      if (told) io.out(`${told} saved ${told === 1 ? 'search was' : 'searches were'} notified.`);
      return Exit.ok;
    },
  },
  {
    name: ['releases', 'reject'],
    usage: 'releases reject <id> --reason "…"',
    summary: 'reject a release with the reason its publisher will read; it leaves the feeds',
    options: { reason: 'value' },
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('releases reject needs one release id');
      const id = idArg(args.words[0], 'release id');
      // Checked before `rejectAs`, so no release is rejected without a reason.
      const reason = reasonOption(args.options.reason, 'releases reject');
      const outcome = await rejectAs(db, actor, id, reason, now());
      if (outcome === 'notFound') {
        io.err(notFound(id));
        return Exit.refused;
      }
      io.out(`Release ${id} rejected. Reason kept for its publisher: ${reason}`);
      return Exit.ok;
    },
  },
  {
    name: ['releases', 'takedown'],
    usage: 'releases takedown <id> --reason "…"',
    summary: 'take an approved release out of the feeds: its publisher sees it failed, with the reason',
    options: { reason: 'value' },
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('releases takedown needs one release id');
      const id = idArg(args.words[0], 'release id');
      const reason = reasonOption(args.options.reason, 'releases takedown');
      const outcome = await takeDownAs(db, actor, id, reason, now());
      if (outcome === 'notFound') {
        io.err(notFound(id));
        return Exit.refused;
      }
      // The release exists but is in another state. It is kept apart from 'notFound' so that the
      // operator is pointed to the command that fits.
      if (outcome === 'notApproved') {
        io.err(`release ${id} is not approved, so not in the feeds: reject it instead`);
        return Exit.refused;
      }
      io.out(`Release ${id} taken down. Reason kept for its publisher: ${reason}`);
      return Exit.ok;
    },
  },
  {
    name: ['releases', 'show'],
    usage: 'releases show <id>',
    summary: 'print a release in full: publisher, state, the whole text and the addresses of its media',
    async run({ db, settings, io }, args) {
      if (args.words.length !== 1) throw new UsageError('releases show needs one release id');
      const id = idArg(args.words[0], 'release id');
      // The search returns a page of items; filtered by id, its first item is the release, or
      // undefined when nothing matched.
      const [release] = (await findReleases(db, settings, { id })).items;
      if (!release) {
        io.err(notFound(id));
        return Exit.refused;
      }
      const { publisher } = release;
      // Here the kind is a word, not the number that pending rows carry, so it is turned into a
      // key of `KIND_NAMES` first.
      io.out(`Release ${release.id} (${KIND_NAMES[release.kind === 'opportunity' ? 1 : 2]})`);
      io.out(`Publisher: ${publisher.nickname} (${publisher.mobile})`);
      io.out(`Submitted: ${formatTime(release.updatedAt, settings)}`);
      io.out(
        `State:     ${STATUS_NAMES[release.status] ?? release.status}${release.isHome ? ', on the home tab' : ''}`,
      );
      if (release.category) io.out(`Category:  ${release.category}`);
      if (release.rejectReason) io.out(`Reason:    ${release.rejectReason}`);
      io.out('Text:');
      // Printed line by line to keep the publisher's line breaks: `printableIo` spells out a
      // newline inside a single line as an escape.
      for (const line of release.content.split('\n')) io.out(`  ${line}`);
      // Prints one line per picture, and nothing when there are none.
      for (const picture of release.pictures) io.out(`Picture:   ${picture}`);
      if (release.video) io.out(`Video:     ${release.video}`);
      if (release.cover) io.out(`Cover:     ${release.cover}`);
      return Exit.ok;
    },
  },
];
