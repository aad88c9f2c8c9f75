import { findMemberByMobile } from '../domain/accounts/members.js';
import { changeBalance, PAY_PASSWORD_PATTERN, setPayPassword } from '../domain/payment/index.js';
import { parseYuan, yuan } from '../domain/membership/index.js';
import { logChange } from '../domain/operators/audit.js';
import { UsageError } from './args.js';
import { Exit, type AdminCommand, type AdminContext } from './types.js';

const MOBILE = /^1[0-9]{10}$/;
const MAX_CHANGE_CENTS = 100_000_000;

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
    usage: 'members pay-password <mobile> <password>',
    summary: "set a member's six-digit payment password (kept only as a hash)",
    async run(ctx, args) {
      if (args.words.length !== 2) throw new UsageError('members pay-password needs a mobile and a password');
      const [mobile, password] = args.words;
      if (!PAY_PASSWORD_PATTERN.test(password)) throw new UsageError('the payment password must be 6 digits');
      const member = await memberOf(ctx, mobile);
      if (!member) return Exit.refused;
      await setPayPassword(ctx.db, member.id, password, ctx.now());
      // The password itself stays out of the log.
      await logChange(ctx.db, ctx.actor, ctx.now(), {
        action: 'member.pay-password',
        target: { type: 'member', id: mobile },
      });
      ctx.io.out(`Payment password of ${mobile} set; earlier wrong tries are forgotten.`);
      return Exit.ok;
    },
  },
  {
    name: ['members', 'balance'],
    usage: 'members balance <mobile> <+/-amount>',
    summary: "add to (+) or take from (-) a member's balance in yuan, such as +100 or -12.50",
    async run(ctx, args) {
      if (args.words.length !== 2) throw new UsageError('members balance needs a mobile and an amount');
      const [mobile, amount] = args.words;
      const cents = /^[+-]/.test(amount) ? parseYuan(amount) : null;
      if (cents === null || cents === 0 || Math.abs(cents) > MAX_CHANGE_CENTS)
        throw new UsageError('the amount must be signed yuan with at most two decimals, such as +100 or -12.50');
      const member = await memberOf(ctx, mobile);
      if (!member) return Exit.refused;
      const wallet = await changeBalance(ctx.db, member.id, cents, ctx.now());
      if (!wallet) {
        ctx.io.err(`the balance of ${mobile} cannot go below what it can spend: nothing changed`);
        return Exit.refused;
      }
      await logChange(ctx.db, ctx.actor, ctx.now(), {
        action: 'member.balance',
        target: { type: 'member', id: mobile },
        before: { balance: wallet.balance - cents },
        after: { balance: wallet.balance },
      });
      const held = wallet.reserved ? ` (${yuan(wallet.reserved)} held by a payment under way)` : '';
      ctx.io.out(`Balance of ${mobile}: ${yuan(wallet.balance)}${held}.`);
      return Exit.ok;
    },
  },
];
