import { ID_MAX, isIdText } from '../http/fields.js';
import type { AdminArgs } from './types.js';

export class UsageError extends Error {}

/**
 * Splits the words after a command's name into plain words and options, as the command
 * declares them. `--name=value` and `--name value` both work.
 */
export function parseArgs(argv: readonly string[], declared: Record<string, 'value' | 'flag'> = {}): AdminArgs {
  const words: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      words.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const kind = declared[name];
    if (!kind) throw new UsageError(`unknown option --${name}`);
    if (kind === 'flag') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      options[name] = true;
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    options[name] = value;
  }
  return { words, options };
}

/** A release (or other record) id as typed by an operator. */
export function idArg(text: string | undefined, what = 'id'): number {
  if (!text || !/^[1-9][0-9]*$/.test(text)) throw new UsageError(`${what} must be a positive whole number`);
  if (!isIdText(text)) throw new UsageError(`${what} must be at most ${ID_MAX}`);
  return Number(text);
}
