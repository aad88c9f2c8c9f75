import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Actor } from '../domain/operators/audit.js';
import type { PaymentAdapters } from '../adapters/payment/index.js';

/** Exit codes: done, refused (an unknown id and the like), wrong use of the command. */
export const Exit = { ok: 0, refused: 1, usage: 2 } as const;
export type ExitCode = (typeof Exit)[keyof typeof Exit];

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** Reads a secret (a password) without echoing it or taking it from the command line. */
  secret?(prompt: string): Promise<string>;
}

export interface AdminContext {
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  io: AdminIo;
  /** Who the audit log names for the command's changes: "cli:<os user>". */
  actor: Actor;
  /** The payment providers refunds go through; made from the settings when absent. */
  payments?: PaymentAdapters;
}

/** What follows the command's name: plain words and `--name value` / `--flag` options. */
export interface AdminArgs {
  words: string[];
  options: Record<string, string | true>;
}

export interface AdminCommand {
  /** The words that call it, such as ["releases", "approve"]. */
  name: string[];
  /** How to call it, for the help text: "releases approve <id> [--home]". */
  usage: string;
  summary: string;
  /** Options it takes: "value" ones need a text after them, "flag" ones stand alone. */
  options?: Record<string, 'value' | 'flag'>;
  run(ctx: AdminContext, args: AdminArgs): Promise<ExitCode>;
}
