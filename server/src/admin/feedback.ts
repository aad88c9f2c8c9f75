/*
 * Lists members' feedback and stores an operator's reply to one of them. The list is read-only and
 * shortens long texts to keep a row readable; the reply command takes an id from that list.
 * Replies are checked for length and content before anything is written, and an id that matches
 * nothing is a refusal rather than a usage mistake.
 */
import { listFeedback, REPLY_MAX, replyAs } from '../domain/feedback/index.js';
import { formatTime } from '../domain/format.js';
import { idArg, UsageError } from './args.js';
import { preview } from './releases.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

const LIST_MAX = 200;

/** Reading members' feedback and answering it. */
export const feedbackCommands: AdminCommand[] = [
  {
    name: ['feedback', 'list'],
    usage: 'feedback list [--open]',
    summary: `list the latest ${LIST_MAX} feedback, newest first (with --open only those without a reply)`,
    options: { open: 'flag' },
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('feedback list takes no arguments besides --open');
      // A missing flag is undefined, so the plain command lists answered feedback too.
      const open = args.options.open === true;
      const rows = await listFeedback(db, { open, limit: LIST_MAX });
      if (rows.length === 0) {
        io.out(open ? 'No feedback is waiting for a reply.' : 'No feedback.');
        return Exit.ok;
      }
      printTable(io, [
        ['ID', 'MOBILE', 'TYPE', 'CREATED', 'PICTURES', 'CONTACT', 'REPLIED', 'TEXT'],
        ...rows.map((row) => [
          String(row.id),
          row.mobile,
          row.typeName,
          formatTime(row.createdAt, settings),
          String(row.pictures),
          preview(row.contact, 20) || '-',
          row.reply ? 'yes' : 'no',
          preview(row.body),
        ]),
      ]);
      io.out(counted(rows.length, 'feedback', 'feedback'));
      return Exit.ok;
    },
  },
  {
    name: ['feedback', 'reply'],
    usage: 'feedback reply <id> "<reply>"',
    summary: 'answer a feedback: the member reads the reply on the feedback records page (a new one replaces it)',
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 2) throw new UsageError('feedback reply needs a feedback id and the reply text');
      const id = idArg(args.words[0], 'feedback id');
      // Trimmed before both checks, so a reply of blanks counts as empty and outer spaces do not
      // use up the limit.
      const reply = args.words[1].trim();
      if (!reply) throw new UsageError('the reply must not be empty');
      // Spreading counts whole code points: one emoji such as 😀 has a string length of 2 but
      // counts as 1 here.
      if ([...reply].length > REPLY_MAX) throw new UsageError(`the reply must be at most ${REPLY_MAX} characters`);
      // A falsy answer means there was no such feedback to reply to.
      if (!(await replyAs(db, actor, id, reply, now()))) {
        io.err(`no feedback ${id}`);
        return Exit.refused;
      }
      io.out(`Feedback ${id} answered.`);
      return Exit.ok;
    },
  },
];
