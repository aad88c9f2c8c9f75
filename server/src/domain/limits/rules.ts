import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { LimitSettings } from '../../settings-limits.js';
import { refuse } from '../../http/envelope.js';
import { clientAddress } from './address.js';
import { countHit, type Counter } from './counters.js';
import { limitMsg } from './messages.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a client address is counted for: code requests, sign-ins and checks, registrations, uploads. */
export type LimitName = 'sms' | 'check' | 'register' | 'upload';

type Windows = Array<Omit<Counter, 'key'>>;

function windowsOf(limits: LimitSettings, name: LimitName): Windows {
  switch (name) {
    case 'sms':
      return [
        { windowMs: MINUTE, max: limits.smsPerMinute },
        { windowMs: DAY, max: limits.smsPerDay },
      ];
    case 'check':
      return [
        { windowMs: MINUTE, max: limits.checkPerMinute },
        { windowMs: HOUR, max: limits.checkPerHour },
      ];
    case 'register':
      return [{ windowMs: HOUR, max: limits.registerPerHour }];
    case 'upload':
      return [
        { windowMs: MINUTE, max: limits.uploadPerMinute },
        { windowMs: HOUR, max: limits.uploadPerHour },
      ];
  }
}

export interface ClientHit {
  /** The request's address (request.ip: the proxy's client when TRUST_PROXY is on). */
  ip: string;
  names: readonly LimitName[];
  now: number;
}

/** Counts one request of a client under each named limit; false once any of them is used up. */
export function clientWithinLimits(db: Kysely<Database>, limits: LimitSettings, hit: ClientHit): Promise<boolean> {
  const address = clientAddress(hit.ip);
  const counters = hit.names.flatMap((name) =>
    windowsOf(limits, name).map((window) => ({ ...window, key: `${name}/${window.windowMs}/${address}` })),
  );
  return countHit(db, counters, hit.now);
}

/** The same, refusing with "操作过于频繁，请稍后再试" once a limit is used up. */
export async function limitClient(db: Kysely<Database>, limits: LimitSettings, hit: ClientHit): Promise<void> {
  if (!(await clientWithinLimits(db, limits, hit))) refuse(limitMsg.tooFrequent);
}

/** The service's own ceiling on codes sent per hour, whoever asks. */
export async function limitSmsTotal(db: Kysely<Database>, perHour: number, now: number): Promise<void> {
  if (!(await countHit(db, [{ key: `sms-all/${HOUR}`, windowMs: HOUR, max: perHour }], now)))
    refuse(limitMsg.tooFrequent);
}
