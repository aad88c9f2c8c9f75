/*
 * Builds the console's operator commands: add, list, disable and change role. Each one checks its
 * words and options first, then calls one function of the accounts module with the shared `db`,
 * and turns what comes back into a printed line and an exit code. Malformed words or roles are
 * thrown as `UsageError`, while a `Refusal` raised by a changing call becomes its message on the
 * error output with `Exit.refused`. Changes also pass `actor` and the time from `now()`, so both
 * come from the context and not from this code.
 */
import {
  addOperator,
  changeOperatorRole,
  disableOperator,
  isRole,
  listOperators,
  operatorNamePattern,
} from '../domain/operators/accounts.js';
import { passwordPattern } from '../domain/accounts/passwords.js';
import { ROLES } from '../../../contract/admin.js';
import { Refusal } from '../http/envelope.js';
import { formatTime } from '../domain/format.js';
import { UsageError } from './args.js';
import { printTable } from './table.js';
import { Exit, type AdminCommand, type AdminIo } from './types.js';

/** Scripts may hand the password over in this variable; never on the command line, where `ps` shows it. */
export const PASSWORD_ENV = 'OPERATOR_PASSWORD';

/**
 * Tries the environment before asking, so a script that sets the variable is not stopped by a
 * prompt. The result is null when there is no source at all; the caller reports that, since this
 * function prints nothing.
 */
async function newPassword(io: AdminIo, env: Record<string, string | undefined>): Promise<string | null> {
  const given = env[PASSWORD_ENV];
  // A variable that is set but empty is falsy, so it counts as not given and the prompt follows.
  if (given) return given;
  // `secret` is optional on `AdminIo`: a caller that cannot read one leaves it out.
  if (!io.secret) return null;
  return io.secret('Password for the new operator: ');
}

/** Operators of the console: the first one can only be added here. */
export function operatorCommands(env: Record<string, string | undefined> = process.env): AdminCommand[] {
  return [
    {
      name: ['operators', 'add'],
      usage: `operators add <name> --role ${ROLES.join('|')}`,
      summary: `add a console operator; the password is asked for (or read from stdin or ${PASSWORD_ENV})`,
      options: { role: 'value' },
      async run({ db, now, io, actor }, args) {
        // Thrown before anything is asked or written. A name with a space in it arrives as two
        // words unless quoted, and is stopped here.
        if (args.words.length !== 1) throw new UsageError('operators add needs one operator name');
        if (!operatorNamePattern.test(args.words[0]))
          throw new UsageError(
            'the name must be 2 to 16 lowercase letters, digits, ".", "_" or "-", starting with a letter',
          );
        const role = args.options.role;
        // The option may be missing or be `true`, so this check also narrows `role` to a type that
        // `addOperator` accepts.
        if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
        // Asked for after the name and role have passed, so that a typing mistake in those does
        // not cost the operator a password entry.
        const password = await newPassword(io, env);
        // Catches both null from `newPassword` and an empty answer at the prompt. It returns the
        // usage code itself instead of throwing.
        if (!password) {
          io.err(`no password given: type it when asked, pipe it to stdin, or set ${PASSWORD_ENV}`);
          return Exit.usage;
        }
        if (!passwordPattern.test(password)) {
          io.err('the password must be 6 to 12 letters and digits, with at least one of each');
          return Exit.usage;
        }
        try {
          await addOperator(db, actor, { name: args.words[0], role, password }, now());
        } catch (error) {
          // A `Refusal` is an expected answer with a message fit to print. Anything else, such as
          // a database failure, goes on to the caller unchanged.
          if (!(error instanceof Refusal)) throw error;
          io.err(error.message);
          return Exit.refused;
        }
        io.out(`Operator ${args.words[0]} added as ${role}: they sign in at /admin/.`);
        return Exit.ok;
      },
    },
    {
      name: ['operators', 'list'],
      usage: 'operators list',
      summary: 'list the console operators with their roles',
      async run({ db, settings, io }, args) {
        if (args.words.length) throw new UsageError('operators list takes no arguments');
        const rows = await listOperators(db);
        // Returns early, since a table would show nothing but its heading.
        if (rows.length === 0) {
          io.out('No operators yet: add the first with operators add <name> --role admin.');
          return Exit.ok;
        }
        printTable(io, [
          ['NAME', 'ROLE', 'ADDED', 'STATE'],
          ...rows.map((row) => [
            row.name,
            row.role,
            formatTime(row.createdAt, settings),
            row.disabled ? 'disabled' : 'active',
          ]),
        ]);
        return Exit.ok;
      },
    },
    {
      name: ['operators', 'disable'],
      usage: 'operators disable <name>',
      summary: 'disable an operator: they are signed out and can no longer sign in',
      async run({ db, now, io, actor }, args) {
        if (args.words.length !== 1) throw new UsageError('operators disable needs one operator name');
        const name = args.words[0];
        let outcome;
        try {
          // Failure has two forms here: a thrown `Refusal`, handled in the catch, and the returned
          // value 'notFound', handled after it. Both end in `Exit.refused`.
          outcome = await disableOperator(db, actor, name, now());
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          io.err(error.message);
          return Exit.refused;
        }
        if (outcome === 'notFound') {
          io.err(`no operator ${name}`);
          return Exit.refused;
        }
        // 'unchanged' still ends in `Exit.ok`, so a script may disable the same operator twice
        // without seeing an error.
        io.out(outcome === 'unchanged' ? `Operator ${name} was disabled already.` : `Operator ${name} disabled.`);
        return Exit.ok;
      },
    },
    {
      name: ['operators', 'role'],
      usage: `operators role <name> ${ROLES.join('|')}`,
      summary: 'give an operator another role; their open sessions act in it from their next request',
      async run({ db, now, io, actor }, args) {
        // The role is a plain word here, not the `--role` option that `operators add` takes, so
        // exactly two words are needed.
        if (args.words.length !== 2) throw new UsageError('operators role needs an operator name and a role');
        const [name, role] = args.words;
        // Checked before the call, and it narrows `role` for `changeOperatorRole`.
        if (!isRole(role)) throw new UsageError(`the role must be one of ${ROLES.join(', ')}`);
        let outcome;
        try {
          outcome = await changeOperatorRole(db, actor, { name, role }, now());
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          io.err(error.message);
          return Exit.refused;
        }
        if (outcome === 'notFound') {
          io.err(`no operator ${name}`);
          return Exit.refused;
        }
        io.out(outcome === 'unchanged' ? `Operator ${name} is ${role} already.` : `Operator ${name} is now ${role}.`);
        return Exit.ok;
      },
    },
  ];
}
