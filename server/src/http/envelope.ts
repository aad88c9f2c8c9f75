import type { Envelope } from '../../../contract/envelope.js';

export const ok = <T>(data?: T, msg = '操作成功'): Envelope<T> =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data };

export const fail = (msg: string, code = 0): Envelope<never> => ({ code, msg });

/** A refusal a domain rule raises; the endpoint turns it into an envelope with code ≠ 1. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = 0,
  ) {
    super(msg);
  }
}

export const refuse = (msg: string, code = 0): never => {
  throw new Refusal(msg, code);
};
