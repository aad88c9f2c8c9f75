/** Every answer of the service under /api is one of these. `code` 1 means success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** Codes the client gives a meaning besides "1 = success". */
export const Codes = {
  ok: 1,
  failed: 0,
  /** WeChat identity without a member yet: the app asks for a phone number to bind. */
  socialUnbound: -999,
  refused: -1,
  /** Wrong payment password: the checkout raises its password-error dialog. */
  payPasswordWrong: 2,
} as const;

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.code === 'number' && (v.msg === undefined || typeof v.msg === 'string');
}
