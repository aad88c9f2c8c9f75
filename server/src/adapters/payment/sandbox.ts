import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { SandboxPaymentsTable } from '../../db/tables/payments.js';
import { yuan } from '../../domain/membership/money.js';
import { header, type PaymentProvider } from './index.js';
import { inProcessQueue, type InProcessQueue, type JobQueue } from '../jobs/index.js';

export interface SandboxOptions {
  db: Kysely<Database>;
  secret: string;
  publicOrigin: string;
  /** Wait before the signed confirmation goes out, like a real provider's (ms). */
  delayMs?: number;
  toleranceSeconds?: number;
  /** The service's job queue, for its notifications; one of its own when not given. */
  jobs?: JobQueue;
}

/** Sends one signed notification; answers the HTTP status it got. */
export type Deliver = (body: string, headers: Record<string, string>) => Promise<number>;

export type SandboxStatus = SandboxPaymentsTable['status'];

export interface SandboxProvider extends PaymentProvider {
  /** What the sheet may know of a payment: its amount and state, nothing of the member. */
  lookup(payId: string): Promise<{ pay_id: string; pay_amount: string; status: SandboxStatus } | null>;
  /** The member's answer on the sandbox's sheet; "paid" sends the signed confirmation a moment later. */
  confirm(payId: string, result: 'paid' | 'cancelled', now: number): Promise<SandboxStatus | null>;
  /** Where its confirmations go: set by the service when it registers the notification route. */
  attach(deliver: Deliver): void;
  /** Resolves when no confirmation is waiting or on its way (on a queue of its own). */
  idle(): Promise<void>;
  stop(): void;
}

export const SANDBOX_PAY_ID = /^SBX[0-9a-f]{32}$/;

/** HMAC-SHA256 over "timestamp\nnonce\nbody\n" with SANDBOX_PAY_SECRET, hex. */
export function sandboxSignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').digest('hex');
}

/** The headers of a signed sandbox notification. */
export function sandboxHeaders(secret: string, body: string, now: number): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(12).toString('hex');
  return {
    'content-type': 'application/json',
    'sandbox-timestamp': timestamp,
    'sandbox-nonce': nonce,
    'sandbox-signature': sandboxSignature(secret, timestamp, nonce, body),
  };
}

interface SandboxNotice {
  out_trade_no?: unknown;
  trade_no?: unknown;
  amount?: unknown;
  status?: unknown;
}

// A failed delivery is tried again, as real providers do.
const NOTIFY_RETRY = { limit: 2, delaySeconds: 1, backoff: true };
const NOTIFY_JOB = 'sandbox.notify';

interface NotifyJob {
  body: string;
  /** The service's clock when the member confirmed, and the wall clock then. */
  now: number;
  queuedAt: number;
}

/**
 * A provider for local use that behaves like a real one: it keeps its own book of payments,
 * confirms asynchronously with a signed notification (a job, tried again on failure), and takes refunds.
 */
export function sandboxProvider(options: SandboxOptions): SandboxProvider {
  const { db, secret } = options;
  const delayMs = options.delayMs ?? 800;
  const tolerance = options.toleranceSeconds ?? 300;
  let deliver: Deliver | null = null;
  // Without the service's queue (tests, tools), notifications go through one of its own.
  const own = options.jobs ? null : inProcessQueue(() => undefined);
  const jobs = options.jobs ?? (own as InProcessQueue);
  jobs.define<NotifyJob>(
    NOTIFY_JOB,
    async ({ body, now, queuedAt }) => {
      if (!deliver) return;
      const status = await deliver(body, sandboxHeaders(secret, body, now + (Date.now() - queuedAt)));
      if (status < 200 || status >= 300) throw new Error(`sandbox notification answered ${status}`);
    },
    NOTIFY_RETRY,
  );
  if (own) void own.start();

  function send(body: string, now: number): Promise<void> {
    return jobs.enqueue<NotifyJob>(NOTIFY_JOB, { body, now, queuedAt: Date.now() }, { delayMs });
  }

  return {
    name: 'sandbox',
    async start(request) {
      const payId = `SBX${randomBytes(16).toString('hex')}`;
      await db
        .insertInto('sandbox_payments')
        .values({
          pay_id: payId,
          out_trade_no: request.outTradeNo,
          amount_cents: request.amountCents,
          subject: request.subject.slice(0, 100),
          status: 'open',
          trade_no: null,
          expires_at: request.expiresAt,
          created_at: request.now,
          updated_at: request.now,
        })
        .execute();
      return {
        pay_id: payId,
        pay_amount: yuan(request.amountCents),
        confirm_url: `${options.publicOrigin}/pay/sandbox/${payId}/confirm`,
      };
    },

    async lookup(payId) {
      const row = await db.selectFrom('sandbox_payments').selectAll().where('pay_id', '=', payId).executeTakeFirst();
      return row ? { pay_id: row.pay_id, pay_amount: yuan(row.amount_cents), status: row.status } : null;
    },

    async confirm(payId, result, now) {
      const tradeNo = result === 'paid' ? `SBT${randomBytes(12).toString('hex')}` : null;
      const changed = await db
        .updateTable('sandbox_payments')
        .set({ status: result, trade_no: tradeNo, updated_at: now })
        .where('pay_id', '=', payId)
        .where('status', '=', 'open')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      const row = await db.selectFrom('sandbox_payments').selectAll().where('pay_id', '=', payId).executeTakeFirst();
      if (!row) return null;
      if (Number(changed.numUpdatedRows) === 1) {
        const notice = {
          out_trade_no: row.out_trade_no,
          trade_no: row.trade_no ?? `SBC${randomBytes(12).toString('hex')}`,
          amount: row.amount_cents,
          status: result === 'paid' ? 'paid' : 'closed',
        };
        await send(JSON.stringify(notice), now);
      }
      return row.status;
    },

    verify({ headers, rawBody }, now) {
      const timestamp = header(headers, 'sandbox-timestamp');
      const nonce = header(headers, 'sandbox-nonce');
      const given = header(headers, 'sandbox-signature');
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > tolerance) return null;
      const expected = Buffer.from(sandboxSignature(secret, timestamp, nonce, rawBody), 'hex');
      const actual = Buffer.from(/^[0-9a-f]{64}$/.test(given) ? given : '', 'hex');
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
      let notice: SandboxNotice;
      try {
        notice = JSON.parse(rawBody) as SandboxNotice;
      } catch {
        return null;
      }
      const { out_trade_no: outTradeNo, trade_no: tradeNo, amount, status } = notice;
      if (typeof outTradeNo !== 'string' || typeof tradeNo !== 'string') return null;
      if (typeof amount !== 'number' || !Number.isInteger(amount)) return null;
      return {
        outTradeNo,
        transactionId: tradeNo,
        amountCents: amount,
        outcome: status === 'paid' ? 'paid' : status === 'closed' ? 'closed' : 'other',
      };
    },

    acknowledge: (accepted) => ({
      status: accepted ? 200 : 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }),
    }),

    async refund(request) {
      await db
        .updateTable('sandbox_payments')
        .set({ status: 'refunded', updated_at: Date.now() })
        .where('trade_no', '=', request.transactionId)
        .where('status', '=', 'paid')
        .execute();
      const row = await db
        .selectFrom('sandbox_payments')
        .select('status')
        .where('trade_no', '=', request.transactionId)
        .executeTakeFirst();
      return row?.status === 'refunded';
    },

    attach(given) {
      deliver = given;
    },

    async idle() {
      await own?.idle();
    },

    stop() {
      void own?.stop(0);
    },
  };
}
