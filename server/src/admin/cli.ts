/*
 * Runs one operators' command from its words to an exit code. The words pick a command, the rest
 * are parsed against the options it declares, and it then runs with either the context handed in
 * or a database opened for this one run. Settings, the database's presence and its schema are
 * checked in that order before the command sees anything. Usage mistakes end here as printed help,
 * while other errors pass on to the caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import { Migrator, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { parseArgs, UsageError } from './args.js';
import { commands } from './commands.js';
import { printableIo } from './table.js';
import { commandActor } from '../domain/operators/audit.js';
import { Exit, type AdminCommand, type AdminContext, type AdminIo, type ExitCode } from './types.js';

const HOW = 'npm run admin --';

function helpText(): string[] {
  const width = Math.max(...commands.map((command) => command.usage.length));
  return [
    `Operators' commands: ${HOW} <command>`,
    '',
    ...commands.map((command) => `  ${command.usage.padEnd(width)}  ${command.summary}`),
    '',
    'The database is the one the service uses: DATABASE_URL, or the SQLite file under DATA_DIR.',
  ];
}

/** The command whose name the words start with (the longest such name). */
function findCommand(words: readonly string[]): AdminCommand | undefined {
  // Each word of a name must match in its place, and the longest match wins. "cancellations list
  // --all" matches a two-word name, so runAdmin drops two words and parses only "--all". The
  // filter returns a new array, so sorting leaves the shared command list in its order.
  return commands
    .filter((command) => command.name.every((word, i) => words[i] === word))
    .sort((a, b) => b.name.length - a.name.length)[0];
}

/** Refuses a database that is not at this version's schema, rather than changing it underneath the service. */
async function schemaProblem(db: Kysely<Database>): Promise<string | null> {
  const known = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).getMigrations();
  // A migration without executedAt has not been applied here; one is enough to refuse the
  // database.
  const missing = known.filter((migration) => !migration.executedAt);
  return missing.length
    ? `the database lacks ${missing.map((migration) => migration.name).join(', ')}: start the service once to bring it up to date`
    : null;
}

export interface RunOptions {
  io: AdminIo;
  /** An open database to use (tests); otherwise the service's settings say which. */
  context?: Omit<AdminContext, 'io' | 'actor'>;
  /** The operating-system user the audit log names; the one running the command when absent. */
  osUser?: string;
  env?: Record<string, string | undefined>;
}

/** Runs one operators' command; answers the exit code. */
export async function runAdmin(argv: readonly string[], options: RunOptions): Promise<ExitCode> {
  // Member texts reach the operator's terminal: nothing printed may steer it.
  const io = { ...printableIo(options.io), ...(options.io.secret ? { secret: options.io.secret } : {}) };
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    // Help that was asked for goes to out and exits ok; with no words at all the same text goes to
    // err as a usage mistake.
    for (const line of helpText()) (argv.length ? io.out : io.err)(line);
    return argv.length ? Exit.ok : Exit.usage;
  }
  const command = findCommand(argv);
  if (!command) {
    io.err(`unknown command: ${argv.join(' ')} (see ${HOW} help)`);
    return Exit.usage;
  }
  try {
    const args = parseArgs(argv.slice(command.name.length), command.options);
    const actor = commandActor(options.osUser ?? osUser());
    // The await matters: a bare returned promise would reject outside this try, and a UsageError
    // thrown inside a command would miss the usage text below.
    if (options.context) return await command.run({ ...options.context, io, actor }, args);
    return await withDatabase(options.env ?? process.env, io, (context) =>
      command.run({ ...context, io, actor }, args),
    );
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}`);
    io.err(`usage: ${HOW} ${command.usage}`);
    return Exit.usage;
  }
}

function osUser(): string {
  // userInfo throws when the system has no name for the current user id; the audit name then comes
  // from USER, or stays empty.
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? '';
  }
}

async function withDatabase(
  env: Record<string, string | undefined>,
  io: AdminIo,
  run: (context: Omit<AdminContext, 'io' | 'actor'>) => Promise<ExitCode>,
): Promise<ExitCode> {
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const problem of error.problems) io.err(`setting refused: ${problem}`);
    return Exit.usage;
  }
  // A database URL skips the file check. Otherwise a wrong DATA_DIR is reported here, before
  // openDatabase is called.
  if (!settings.databaseUrl && !fs.existsSync(settings.sqliteFile)) {
    io.err(`no database at ${settings.sqliteFile}: start the service once, or set DATA_DIR or DATABASE_URL`);
    return Exit.refused;
  }
  const database = openDatabase(settings);
  try {
    const problem = await schemaProblem(database.db);
    if (problem) {
      io.err(problem);
      return Exit.refused;
    }
    // Awaited so that the finally closes the database only after the command has finished with it.
    return await run({ db: database.db, settings, now: Date.now });
  } finally {
    await database.close();
  }
}
