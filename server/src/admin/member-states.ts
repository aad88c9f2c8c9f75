/*
 * Finds members and switches an account between suspended and restored. Finding gives the ids that
 * the other two commands need, since those do not accept a mobile number. Suspending and restoring
 * go through domain functions that receive the actor and the time, and answer whether the state
 * changed, was already so, or the member does not exist.
 */
import { SUSPEND_REASON_MAX } from '../../../contract/admin-members.js';
import { findMembers } from '../domain/members/find.js';
import { restoreMember, suspendMember } from '../domain/members/changes.js';
import { formatTime } from '../domain/format.js';
import { idArg, UsageError } from './args.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

/**
 * Cancelled is tested first, so an account that is both cancelled and suspended shows as
 * "cancelled".
 */
const stateText = (member: { suspended: boolean; cancelled: boolean }): string =>
  member.cancelled ? 'cancelled' : member.suspended ? 'suspended' : 'active';

/** Finding members, and stopping an account or letting it back in. */
export const memberStateCommands: AdminCommand[] = [
  {
    name: ['members', 'find'],
    usage: 'members find <text>',
    summary: 'members by number, nickname or company (a number also finds cancelled accounts that had it)',
    async run({ db, settings, io }, args) {
      // The words are joined with single spaces, so a name of several words needs no quotes:
      // members find Blue Sky searches for "Blue Sky".
      const text = args.words.join(' ').trim();
      if (!text) throw new UsageError('members find needs a number, nickname or company');
      if (text.length > 50) throw new UsageError('the text is at most 50 characters');
      const found = await findMembers(db, text);
      if (found.items.length === 0) {
        io.out('No member found.');
        return Exit.ok;
      }
      printTable(io, [
        ['ID', 'MOBILE', 'NICKNAME', 'COMPANY', 'STATE', 'JOINED'],
        ...found.items.map((member) => [
          String(member.id),
          member.mobile,
          member.nickname,
          member.company || '-',
          stateText(member),
          formatTime(member.createdAt, settings),
        ]),
      ]);
      // The total may exceed the rows returned. With 120 matches and 50 rows the line says "120
      // members; the first 50 shown"; when they are equal, a plain count is printed.
      io.out(
        found.total > found.items.length
          ? `${found.total} members; the first ${found.items.length} shown, narrow the text for the rest.`
          : counted(found.total, 'member', 'members'),
      );
      return Exit.ok;
    },
  },
  {
    name: ['members', 'suspend'],
    usage: 'members suspend <id> --reason <text>',
    summary: 'stop an account: every sign-in and token refused, signed out, nothing of it shown',
    options: { reason: 'value' },
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('members suspend needs one member id');
      const id = idArg(args.words[0], 'member id');
      // An option's value may be a string, true or undefined, so the type is checked before
      // trimming. A missing reason and a blank one both become empty and are refused by the next
      // check.
      const reason = typeof args.options.reason === 'string' ? args.options.reason.trim() : '';
      if (!reason) throw new UsageError('members suspend needs --reason');
      if (reason.length > SUSPEND_REASON_MAX)
        throw new UsageError(`the reason is at most ${SUSPEND_REASON_MAX} characters`);
      const outcome = await suspendMember(db, actor, id, reason, now());
      if (outcome === 'notFound') {
        io.err(`no member ${id}`);
        return Exit.refused;
      }
      // Suspending an account twice exits ok and only the wording differs, so a repeated command
      // does no harm to a script.
      io.out(outcome === 'done' ? `Member ${id} suspended and signed out.` : `Member ${id} was suspended already.`);
      return Exit.ok;
    },
  },
  {
    name: ['members', 'restore'],
    usage: 'members restore <id>',
    summary: 'lift a suspension: the member may sign in again and what they show is back',
    async run({ db, now, io, actor }, args) {
      if (args.words.length !== 1) throw new UsageError('members restore needs one member id');
      const id = idArg(args.words[0], 'member id');
      const outcome = await restoreMember(db, actor, id, now());
      if (outcome === 'notFound') {
        io.err(`no member ${id}`);
        return Exit.refused;
      }
      // The same holds for restoring: a member who was not suspended is reported, not refused.
      io.out(outcome === 'done' ? `Member ${id} restored.` : `Member ${id} was not suspended.`);
      return Exit.ok;
    },
  },
];
