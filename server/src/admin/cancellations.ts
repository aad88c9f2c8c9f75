/*
 * Both commands work on the same applications: one prints them as a table, and the ids it shows
 * are what the other takes to complete one. Each checks its words first and throws UsageError,
 * which runAdmin turns into a usage text, so a mistyped command never reaches the database
 * functions. The changes are made in the domain code; here its answers become printed lines and
 * exit codes.
 */
import { completeCancellationAs } from '../domain/support/cancellation-console.js';
import { listCancellations } from '../domain/support/cancellation.js';
import { yuan } from '../domain/membership/index.js';
import { formatTime } from '../domain/format.js';
import { storageFor } from '../adapters/storage/index.js';
import { idArg, UsageError } from './args.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

const LIST_MAX = 200;

/** Members' applications to cancel their accounts, and carrying them out. */
export const cancellationCommands: AdminCommand[] = [
  {
    name: ['cancellations', 'list'],
    usage: 'cancellations list [--all]',
    summary: 'list the applications waiting to be completed, oldest first (with --all the completed ones too)',
    options: { all: 'flag' },
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('cancellations list takes no arguments besides --all');
      // Without --all, parseArgs leaves options.all undefined, so open is true and only waiting
      // applications are asked for.
      const open = args.options.all !== true;
      const rows = await listCancellations(db, { open, limit: LIST_MAX });
      if (rows.length === 0) {
        io.out(open ? 'No application is waiting.' : 'No applications.');
        return Exit.ok;
      }
      printTable(io, [
        ['ID', 'MEMBER', 'MOBILE', 'STATUS', 'APPLIED', 'COMPLETED'],
        ...rows.map((row) => [
          String(row.id),
          String(row.memberId),
          row.mobile,
          row.status,
          formatTime(row.createdAt, settings),
          row.completedAt === null ? '-' : formatTime(row.completedAt, settings),
        ]),
      ]);
      // Counts the rows fetched under LIST_MAX, not everything stored.
      io.out(counted(rows.length, 'application', 'applications'));
      return Exit.ok;
    },
  },
  {
    name: ['cancellations', 'complete'],
    usage: 'cancellations complete <id>',
    summary: 'carry out an application: the member is signed out, the number freed, the profile and releases removed',
    async run({ db, settings, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('cancellations complete needs one application id');
      const id = idArg(args.words[0], 'application id');
      const outcome = await completeCancellationAs(db, actor, storageFor(settings), id, now());
      if (outcome.status === 'notFound') {
        io.err(`no cancellation application ${id}`);
        return Exit.refused;
      }
      // An application completed earlier exits ok, unlike an unknown id, so running the command
      // twice is not reported as a failure.
      if (outcome.status === 'done') {
        io.out(`Application ${id} was completed already (${formatTime(outcome.completedAt, settings)}).`);
        return Exit.ok;
      }
      io.out(
        `Application ${id} completed: the account of ${outcome.mobile} is cancelled; ` +
          `${outcome.releases} releases and ${outcome.files} files removed, contact left out of ${outcome.feedback} feedback.`,
      );
      // Money left over does not stop the completion. It is reported afterwards because the
      // operator still has to settle it.
      if (outcome.balanceCents > 0)
        io.out(`Its balance of ${yuan(outcome.balanceCents)} is left in the books: settle it with the member.`);
      return Exit.ok;
    },
  },
];
