import { SmsSendError, type SmsAdapter } from './index.js';

export interface HttpSmsOptions {
  url: string;
  key: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Posts each message to the SMS gateway; anything but a 2xx answer counts as not sent. */
export function httpSms(options: HttpSmsOptions): SmsAdapter {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    async send(mobile, text, meta) {
      let response: Response;
      try {
        response = await send(options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${options.key}` },
          body: JSON.stringify({ mobile, text, type: meta.type, code: meta.code }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new SmsSendError(`SMS gateway unreachable: ${(error as Error).message}`);
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsSendError(`SMS gateway answered ${response.status}`);
    },
  };
}
