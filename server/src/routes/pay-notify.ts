import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../deps.js';
import type { Acknowledgement, ProviderName } from '../adapters/payment/index.js';
import { SANDBOX_PAY_ID } from '../adapters/payment/sandbox.js';
import { fail, ok } from '../http/envelope.js';
import { acceptConfirmation, ConfirmationRefused } from '../domain/payment/index.js';

const NOTIFY_BODY_LIMIT = 64 * 1024;
const PROVIDERS: readonly ProviderName[] = ['alipay', 'wxpay', 'sandbox'];

const send = (reply: FastifyReply, ack: Acknowledgement) => reply.code(ack.status).type(ack.contentType).send(ack.body);

/**
 * The providers' confirmations, outside /api: each is checked for its provider's signature
 * (over the body exactly as sent, so it is kept as text), then against what we handed over.
 */
export async function register(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings, now } = deps;
  const payment = deps.adapters.payment;

  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    raw.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
      const name = request.params.provider as ProviderName;
      const provider = PROVIDERS.includes(name) ? payment.byName[name] : undefined;
      if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const rawBody = typeof request.body === 'string' ? request.body : '';
      const note = provider.verify({ headers: request.headers, rawBody }, now());
      if (!note) {
        request.log.warn(`${name} notification refused: signature does not hold`);
        return send(reply, provider.acknowledge(false));
      }
      try {
        const outcome = await acceptConfirmation(db, settings, payment, name, note, now());
        request.log.info(`${name} notification for ${note.outTradeNo}: ${outcome}`);
        return send(reply, provider.acknowledge(true));
      } catch (error) {
        if (!(error instanceof ConfirmationRefused)) throw error;
        request.log.warn(`${name} notification refused: ${error.message}`);
        return send(reply, provider.acknowledge(false));
      }
    });
  });

  const sandbox = payment.sandbox;
  if (!sandbox) return;

  // The sandbox confirms the way a provider does: a signed notification, a moment later, through
  // the notification route itself (in-process, so a service behind any address reaches itself).
  sandbox.attach(async (body, headers) => {
    const response = await app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers, payload: body });
    return response.statusCode;
  });
  app.addHook('onClose', async () => sandbox.stop());

  // The sheet may run on another origin than PUBLIC_ORIGIN (the dev server, another host name);
  // the random pay_id is what lets it answer, so any origin may.
  const crossOrigin = (reply: FastifyReply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type');
  app.options('/pay/sandbox/:payId/confirm', async (_request, reply) => crossOrigin(reply).code(204).send());

  app.get<{ Params: { payId: string } }>('/pay/sandbox/:payId', async (request, reply) => {
    const found = SANDBOX_PAY_ID.test(request.params.payId) ? await sandbox.lookup(request.params.payId) : null;
    if (!found) return reply.code(404).send(fail('支付单不存在'));
    return ok(found);
  });

  app.post<{ Params: { payId: string }; Body: { result: 'paid' | 'cancelled' } }>(
    '/pay/sandbox/:payId/confirm',
    {
      schema: {
        body: {
          type: 'object',
          properties: { result: { enum: ['paid', 'cancelled'] } },
          required: ['result'],
        },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      crossOrigin(reply);
      if (request.validationError) return reply.code(400).send(fail('请选择支付结果'));
      const { payId } = request.params;
      const status = SANDBOX_PAY_ID.test(payId) ? await sandbox.confirm(payId, request.body.result, now()) : null;
      if (status === null) return reply.code(404).send(fail('支付单不存在'));
      if (status !== request.body.result) return reply.code(409).send(fail('该支付已结束，请重新发起支付'));
      return ok({ status });
    },
  );
}
