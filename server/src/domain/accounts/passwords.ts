import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PASSWORD_RULE } from '../../settings.js';
import { refuse } from '../../http/envelope.js';
import { limitMsg } from '../limits/messages.js';
import { HashQueueFull, hashPool } from './hash-pool.js';

// About 50 ms per hash on a current server core: slow for guessing, quick for a sign-in.
const COST = { N: 2 ** 14, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

export const passwordPattern = new RegExp(PASSWORD_RULE);

interface ScryptOptions {
  N: number;
  r: number;
  p: number;
}

/** On the hashing threads; a full queue is refused at once with "操作过于频繁，请稍后再试". */
async function derive(password: string, salt: Buffer, options: ScryptOptions, length = KEY_LENGTH): Promise<Buffer> {
  try {
    return await hashPool().derive({ password, salt, keyLength: length, ...options, maxmem: MAX_MEMORY });
  } catch (error) {
    if (error instanceof HashQueueFull) return refuse(limitMsg.tooFrequent);
    throw error;
  }
}

/** One self-describing text: scrypt$N$r$p$salt$hash (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let decoy: Promise<string> | undefined;

/**
 * True when the password matches the stored hash. With no stored hash (an unknown number)
 * one hash is still spent, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    // A refused first hash (a full queue) must not stay as the decoy.
    decoy ??= hashPassword('decoy-password-1').catch((error: unknown) => {
      decoy = undefined;
      throw error;
    });
    const fallback = parseHash(await decoy);
    if (fallback) await derive(password, fallback.salt, fallback.options);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.options, parsed.hash.length);
  return timingSafeEqual(key, parsed.hash);
}

function parseHash(stored: string): { options: ScryptOptions; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes.
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > 2 ** 20 || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16)
    return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const hash = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || hash.length < 16) return null;
  return { options: { N, r, p }, salt, hash };
}
