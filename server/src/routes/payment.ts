/*
 * Registers the endpoints that take a membership order through payment: checkout, paying through a
 * provider, paying from the balance, and asking for the outcome. Each names the order by order_sn
 * and passes the signed-in member's id along with it to the payment domain. Requests that carry a
 * password to be checked go through the client limit first.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { PayMethodName } from '../adapters/payment/index.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { fail, ok } from '../http/envelope.js';
import { ORDER_SN_PATTERN, vipMsg } from '../domain/membership/index.js';
import { checkoutOrder, payFromBalance, paymentOutcome, payMsg, payWithProvider } from '../domain/payment/index.js';
import { clientLimits } from '../http/limits.js';

interface OrderFields {
  order_sn: string;
}

interface ProviderFields extends OrderFields {
  use_balance?: number | string;
  pay_password?: string;
}

const orderSn = f.text({ min: 1, max: 40, pattern: ORDER_SN_PATTERN, msg: vipMsg.noOrder });
/**
 * Kept as text so that leading zeros survive: "012345" is six digits, but as a number it would
 * lose one.
 */
const payPassword = f.text({ min: 6, max: 6, pattern: '^[0-9]{6}$', msg: payMsg.badPassword });

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now, adapters } = deps;
  const { limit } = clientLimits(deps);

  defineEndpoint<OrderFields>(app, deps.identify, {
    name: 'orderCallback',
    auth: 'member',
    fields: { order_sn: orderSn },
    required: ['order_sn'],
    handler: async ({ body, caller }) =>
      ok(await checkoutOrder(db, adapters.payment, caller.memberId as number, body.order_sn, now())),
  });

  // Builds both provider endpoints from one definition, so they differ only in the endpoint's name
  // and in the method handed to payWithProvider and written to the log.
  const providerEndpoint = (name: 'alipayOrder' | 'weixinOrder', method: PayMethodName) =>
    defineEndpoint<ProviderFields>(app, deps.identify, {
      name,
      auth: 'member',
      fields: { order_sn: orderSn, use_balance: f.oneOf([0, 1], payMsg.badUseBalance), pay_password: payPassword },
      required: ['order_sn'],
      handler: async ({ body, caller, request }) => {
        const useBalance = toInt(body.use_balance) === 1;
        // The schema cannot require the password, since it is needed only when the balance is
        // used. Returning before the limit means a request without one does not use up an attempt.
        if (useBalance && !body.pay_password) return fail(payMsg.badPassword);
        // Counted only when a password will be checked; a payment wholly through the provider is
        // not slowed by this limit.
        if (useBalance) await limit(request, 'check');
        const answer = await payWithProvider(db, adapters.payment, {
          memberId: caller.memberId as number,
          orderSn: body.order_sn,
          method,
          useBalance,
          payPassword: body.pay_password ?? '',
          now: now(),
          // Logs the message alone and not the whole error object, so other fields the provider's
          // error carries stay out of the log.
          onProviderError: (error) =>
            request.log.error({ err: { message: (error as Error).message } }, `${method} payment could not start`),
        });
        return ok(answer);
      },
    });
  providerEndpoint('alipayOrder', 'alipay');
  providerEndpoint('weixinOrder', 'wxpay');

  defineEndpoint<OrderFields & { pay_password: string }>(app, deps.identify, {
    name: 'balancePayment',
    auth: 'member',
    fields: { order_sn: orderSn, pay_password: payPassword },
    required: ['order_sn', 'pay_password'],
    handler: async ({ body, caller, request }) => {
      // Runs before the password is looked at, so wrong guesses count towards the same 'check'
      // limit as in the provider endpoints.
      await limit(request, 'check');
      return ok(
        await payFromBalance(db, settings, caller.memberId as number, body.order_sn, body.pay_password, now()),
        '支付成功',
      );
    },
  });

  defineEndpoint<OrderFields>(app, deps.identify, {
    name: 'paymentSuccessful',
    auth: 'member',
    fields: { order_sn: orderSn },
    required: ['order_sn'],
    handler: async ({ body, caller }) =>
      ok(await paymentOutcome(db, settings, caller.memberId as number, body.order_sn, now())),
  });
}
