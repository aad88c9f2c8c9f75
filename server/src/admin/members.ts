/*
 * Sets a member's payment password or changes their balance, both found by mobile number. The two
 * commands share one lookup, which throws on a malformed number but prints its own message and
 * returns nothing when no member has it; callers then only have to exit as refused. Input is
 * checked before any change, and the changes carry the actor and the time to the domain code.
 */
import { findMemberByMobile } from '../domain/accounts/members.js';
import { PAY_PASSWORD_PATTERN, walletOf } from '../domain/payment/index.js';
import { parseYuan, yuan } from '../domain/membership/index.js';
import { adjustBalance, setPayPasswordAs } from '../domain/members/changes.js';
import { BALANCE_CHANGE_MAX_CENTS, BALANCE_REASON_MAX } from '../../../contract/admin-members.js';
import { UsageError } from './args.js';
import { Exit, type AdminCommand, type AdminContext } from './types.js';

const MOBILE = /^1[0-9]{10}$/;
/**
 * Recorded as the reason when --reason is absent or blank.
 */
const DEFAULT_REASON = '运营调整';

async function memberOf(ctx: AdminContext, mobile: string | undefined) {
  if (!mobile || !MOBILE.test(mobile)) throw new UsageError('the mobile must be 11 digits starting with 1');
  const member = await findMemberByMobile(ctx.db, mobile);
  if (!member) ctx.io.err(`no member with the mobile ${mobile}`);
  return member;
}

/** Payment passwords and balances: no page sets them, the operators do. */
export const memberCommands: AdminCommand[] = [
  {
    name: ['members', 'pay-password'],
    usage: 'members pay-password <mobile>',
    summary: "set a member's six-digit payment password, asked for (or read from stdin); kept only as a hash",
    async run(ctx, args) {
      // Checked before the general word count so that someone who typed the password after the
      // mobile learns why that is refused.
      if (args.words.length === 2)
        throw new UsageError('the payment password is asked for, never an argument (arguments show in ps)');
      if (args.words.length !== 1) throw new UsageError('members pay-password needs a mobile');
      const [mobile] = args.words;
      // Looked up before the prompt, so nobody types a password for a number that has no member.
      const member = await memberOf(ctx, mobile);
      if (!member) return Exit.refused;
      const password = ctx.io.secret ? await ctx.io.secret('Payment password (6 digits): ') : '';
      if (!PAY_PASSWORD_PATTERN.test(password)) throw new UsageError('the payment password must be 6 digits');
      // The password itself stays out of the log.
      await setPayPasswordAs(ctx.db, ctx.actor, member.id, password, ctx.now());
      ctx.io.out(`Payment password of ${mobile} set; earlier wrong tries are forgotten.`);
      return Exit.ok;
    },
  },
  {
    name: ['members', 'balance'],
    usage: 'members balance <mobile> <+/-amount> [--reason <text>]',
    summary: "add to (+) or take from (-) a member's balance in yuan, such as +100 or -12.50, into its history",
    options: { reason: 'value' },
    async run(ctx, args) {
      if (args.words.length !== 2) throw new UsageError('members balance needs a mobile and an amount');
      const [mobile, amount] = args.words;
      // The sign is required: "100" gives null without being parsed, so an operator must say
      // whether to add or take. A single dash does not start an option in parseArgs, so -12.50
      // arrives here as a plain word.
      const cents = /^[+-]/.test(amount) ? parseYuan(amount) : null;
      // The limit applies to the absolute value, so it bounds additions and deductions alike; zero
      // would change nothing and is refused.
      if (cents === null || cents === 0 || Math.abs(cents) > BALANCE_CHANGE_MAX_CENTS)
        throw new UsageError('the amount must be signed yuan with at most two decimals, such as +100 or -12.50');
      const given = typeof args.options.reason === 'string' ? args.options.reason.trim() : '';
      if (given.length > BALANCE_REASON_MAX)
        throw new UsageError(`the reason is at most ${BALANCE_REASON_MAX} characters`);
      const member = await memberOf(ctx, mobile);
      if (!member) return Exit.refused;
      const outcome = await adjustBalance(ctx.db, ctx.actor, member.id, cents, given || DEFAULT_REASON, ctx.now());
      // Any outcome but done means no change was made, so the balance is not printed.
      if (outcome.status !== 'done') {
        ctx.io.err(`the balance of ${mobile} cannot go below what it can spend: nothing changed`);
        return Exit.refused;
      }
      // Read after the adjustment, so the line shows the new balance; the held part is named only
      // when it is not zero.
      const wallet = await walletOf(ctx.db, member.id);
      const held = wallet.reserved ? ` (${yuan(wallet.reserved)} held by a payment under way)` : '';
      ctx.io.out(`Balance of ${mobile}: ${yuan(wallet.balance)}${held}.`);
      return Exit.ok;
    },
  },
];
