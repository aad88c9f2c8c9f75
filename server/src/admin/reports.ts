/*
 * Works through members' reports: shows the queue by target, records a decision, and lifts a hold
 * again. The report id in the list is the one to resolve, and a decision covers the open reports
 * of the same target, not just that id. Lifting takes the target itself, a kind and an id, as
 * shown in the TARGET column. The moderation module makes the changes; the commands here validate
 * input and word the outcome.
 */
import {
  isResolution,
  liftHoldAs,
  reportQueue,
  REPORT_DUE_MS,
  resolveAs,
  RESOLUTIONS,
  type Target,
} from '../domain/moderation/index.js';
import { formatTime } from '../domain/format.js';
import { idArg, UsageError } from './args.js';
import { preview } from './releases.js';
import { printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

/**
 * Bounds the query and appears in the help text. The counts printed under the table cover the
 * fetched targets, so they cannot exceed it either.
 */
const QUEUE_MAX = 200;

/**
 * Gives "release 12" or "member 7", the same two words that `holds lift` expects.
 */
const targetName = (target: Target) => `${target.kind} ${target.id}`;

/** Members' reports: the queue, decisions on it, and lifting a decision taken in error. */
export const reportCommands: AdminCommand[] = [
  {
    name: ['reports', 'list'],
    usage: 'reports list',
    summary: `list open reports by target, most reporters first, then the longest waiting (up to ${QUEUE_MAX})`,
    async run({ db, settings, now, io }, args) {
      if (args.words.length) throw new UsageError('reports list takes no arguments');
      const queue = await reportQueue(db, QUEUE_MAX);
      if (queue.length === 0) {
        io.out('No reports are waiting.');
        return Exit.ok;
      }
      // Both free texts are cut to 30 characters to keep nine columns readable. A target with no
      // hold, or with no reporter texts, gets a dash.
      printTable(io, [
        ['ID', 'TARGET', 'REPORTERS', 'REASONS', 'SINCE', 'HELD', 'MOBILE', 'CONTENT', 'WORDS'],
        ...queue.map((item) => [
          String(item.reportId),
          targetName(item.target),
          String(item.reporters),
          item.reasons.join(','),
          formatTime(item.firstAt, settings),
          item.hold ?? '-',
          item.mobile,
          preview(item.summary, 30),
          preview(item.texts.join(' / '), 30) || '-',
        ]),
      ]);
      io.out(`${queue.length} ${queue.length === 1 ? 'target is' : 'targets are'} waiting.`);
      // Measured from the first report on a target, in milliseconds. An item exactly at the limit
      // is not overdue yet.
      const overdue = queue.filter((item) => now() - item.firstAt > REPORT_DUE_MS).length;
      if (overdue) io.out(`${overdue} of them waited longer than 24 hours: decide those first.`);
      return Exit.ok;
    },
  },
  {
    name: ['reports', 'resolve'],
    usage: `reports resolve <id> --action ${RESOLUTIONS.join('|')}`,
    summary: 'decide a report and every open report of its target; each reporter gets a platform message',
    options: { action: 'value' },
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('reports resolve needs one report id');
      const id = idArg(args.words[0], 'report id');
      const action = args.options.action;
      // Rejects a missing action as well, and narrows the type for `resolveAs`.
      if (!isResolution(action)) throw new UsageError(`--action must be one of ${RESOLUTIONS.join(', ')}`);
      const outcome = await resolveAs(db, actor, id, action, now());
      // Null and 'decided' are dealt with first; after them TypeScript knows that `outcome` is the
      // object with the target, the reporters and the suspended member.
      if (outcome === null) {
        io.err(`no report ${id}`);
        return Exit.refused;
      }
      if (outcome === 'decided') {
        io.err(`report ${id} was decided already`);
        return Exit.refused;
      }
      const n = outcome.reporters.length;
      const told = `${n} ${n === 1 ? 'reporter' : 'reporters'}`;
      // The last branch stands for suspension without testing for it, so an action added to
      // `RESOLUTIONS` would get that wording until it has a branch. Three reporters and a takedown
      // of release 12 give "Reports on release 12 taken down; 3 reporters told."
      const done =
        action === 'dismiss'
          ? 'dismissed: it shows again'
          : action === 'takedown'
            ? 'taken down'
            : `taken down and member ${outcome.suspended} suspended`;
      io.out(`Reports on ${targetName(outcome.target)} ${done}; ${told} told.`);
      return Exit.ok;
    },
  },
  {
    name: ['holds', 'lift'],
    usage: 'holds lift release|member <id>',
    summary: 'let a release or member held by reports, a takedown or a suspension back into sight',
    async run({ db, now, io, actor }, args) {
      const [kind, given] = args.words;
      // Also narrows `kind` to the two values a `Target` allows. With no words at all both
      // variables are undefined, and the length check catches that.
      if (args.words.length !== 2 || (kind !== 'release' && kind !== 'member'))
        throw new UsageError('holds lift needs release or member, and an id');
      const target: Target = { kind, id: idArg(given, `${kind} id`) };
      const lifted = await liftHoldAs(db, actor, target, now());
      // The call returns the hold it removed, which the success line names, or a falsy value when
      // there was none.
      if (!lifted) {
        io.err(`${targetName(target)} is not held`);
        return Exit.refused;
      }
      io.out(`Hold (${lifted}) on ${targetName(target)} lifted.`);
      return Exit.ok;
    },
  },
];
