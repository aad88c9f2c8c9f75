/*
 * Publishes, withdraws and lists the update records that the app's update check answers from.
 * Options arrive as words and are validated here one after another; the packages module then does
 * the writing. The lookup tables serve both directions: they check the words an operator types and
 * turn stored numbers back into words for the list. Withdrawn records stay visible in the list,
 * with their details left out.
 */
import { formatTime } from '../domain/format.js';
import { ClientKind, isPackageAddress, listUpdates, UpdateType } from '../domain/support/updates.js';
import { PackageRefusal, publishUpdateAs, withdrawUpdateAs } from '../domain/support/packages.js';
import type { ClientKindName, UpdateTypeName } from '../../../contract/admin-support.js';
import { UsageError } from './args.js';
import { preview } from './releases.js';
import { printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

const LIST_MAX = 50;
/**
 * Applied to the notes by code point when publishing.
 */
const README_MAX = 2000;
/**
 * Nine digits, the same ceiling that the pattern in `updates publish` sets. Raising one without
 * the other changes nothing.
 */
const VERSION_MAX = 999_999_999;

/**
 * Option words mapped to stored numbers. `clientName` reads the table backwards, so an entry added
 * here is picked up by the list as well.
 */
const CLIENTS: Record<string, ClientKind> = { android: ClientKind.android, ios: ClientKind.ios };
const TYPES: Record<string, UpdateType> = { whole: UpdateType.whole, hot: UpdateType.hot };
/**
 * Finds the word whose number matches; a number without an entry is shown as digits, so an
 * unfamiliar record can still be listed.
 */
const clientName = (client: number) => Object.keys(CLIENTS).find((name) => CLIENTS[name] === client) ?? String(client);
const typeName = (type: number) => Object.keys(TYPES).find((name) => TYPES[name] === type) ?? String(type);

/**
 * Returns the word, not the number, because the publishing and withdrawing calls take the client
 * by name. A missing option fails here too, so both commands need `--client`.
 */
function clientOf(value: string | true | undefined): ClientKindName {
  if (typeof value !== 'string' || CLIENTS[value] === undefined)
    throw new UsageError('--client must be android or ios');
  return value as ClientKindName;
}

/** The update records the app's update check answers, one kind of client at a time. */
export const updateCommands: AdminCommand[] = [
  {
    name: ['updates', 'publish'],
    usage: 'updates publish --client android|ios --type whole|hot --version <code> --url <address> [--readme "…"]',
    summary:
      'publish an update: a whole package or a hot update with its version code, its address (http(s) or /packages/<file>) and notes',
    options: { client: 'value', type: 'value', version: 'value', url: 'value', readme: 'value' },
    async run({ db, settings, now, io, actor }, args) {
      if (args.words.length) throw new UsageError('updates publish takes only options');
      const client = clientOf(args.options.client);
      const type = args.options.type;
      // The table serves as the list of accepted words, and the word itself is passed on, as with
      // the client.
      if (typeof type !== 'string' || TYPES[type] === undefined) throw new UsageError('--type must be whole or hot');
      const versionText = typeof args.options.version === 'string' ? args.options.version : '';
      // Zero marks an unusable version, which works because the pattern does not admit a leading
      // zero. "102" becomes 102, while "0102", "1.5" and "-3" become 0 and are refused below.
      const version = /^[1-9][0-9]{0,8}$/.test(versionText) ? Number(versionText) : 0;
      if (!version || version > VERSION_MAX)
        throw new UsageError('--version must be a whole version code, such as 102');
      const url = typeof args.options.url === 'string' ? args.options.url : '';
      // Looks at the form of the address. Whether a package is really in the folder comes out
      // later, when `publishUpdateAs` throws a `PackageRefusal`.
      if (!isPackageAddress(url))
        throw new UsageError('--url must be an http(s) address or /packages/<file name> of the package folder');
      const readme = typeof args.options.readme === 'string' ? args.options.readme : '';
      if ([...readme].length > README_MAX) throw new UsageError(`--readme must be at most ${README_MAX} characters`);
      // Declared outside the try so that the success line can use it; the catch either returns or
      // throws, so it is assigned by then.
      let id: number;
      try {
        const update = { client, type: type as UpdateTypeName, version, url, readme };
        id = await publishUpdateAs(db, actor, settings.support.packageDir, update, now());
      } catch (error) {
        // Just the missing package is turned into advice. Other errors go on to the caller.
        if (!(error instanceof PackageRefusal)) throw error;
        io.err(`the package ${url} is not in the package folder ${settings.support.packageDir}: put it there first`);
        return Exit.refused;
      }
      // The version is an exclusive bound in this message: with 102, apps at 101 are offered the
      // update and apps at 102 are not.
      io.out(`Update ${id} published: ${client} apps below version ${version} are offered it.`);
      return Exit.ok;
    },
  },
  {
    name: ['updates', 'withdraw'],
    usage: 'updates withdraw --client android|ios',
    summary: 'withdraw the update of a client kind: its checks answer that none is published',
    options: { client: 'value' },
    async run({ db, now, io, actor }, args) {
      if (args.words.length) throw new UsageError('updates withdraw takes only --client');
      const client = clientOf(args.options.client);
      // No outcome is read back, so the message is the same whether or not an update was on offer
      // before.
      await withdrawUpdateAs(db, actor, client, now());
      io.out(`No update is offered to ${client} apps now.`);
      return Exit.ok;
    },
  },
  {
    name: ['updates', 'list'],
    usage: 'updates list',
    summary: `list the latest ${LIST_MAX} update records, newest first (the newest of each client kind counts)`,
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('updates list takes no arguments');
      const rows = await listUpdates(db, LIST_MAX);
      if (rows.length === 0) {
        io.out('No update has been published.');
        return Exit.ok;
      }
      // Anything but 1 in `isTake` marks a withdrawal, which has no type, version, address or
      // notes to show. Both branches must give eight cells, one for each heading, because
      // `printTable` measures every row by the heading's columns and a shorter row would make it
      // throw.
      printTable(io, [
        ['ID', 'CLIENT', 'OFFERED', 'TYPE', 'VERSION', 'CREATED', 'URL', 'README'],
        ...rows.map((row) =>
          row.isTake === 1
            ? [
                String(row.id),
                clientName(row.client),
                'yes',
                typeName(row.type),
                String(row.version),
                formatTime(row.createdAt, settings),
                row.url,
                preview(row.readme, 30),
              ]
            : [
                String(row.id),
                clientName(row.client),
                'withdrawn',
                '-',
                '-',
                formatTime(row.createdAt, settings),
                '-',
                '-',
              ],
        ),
      ]);
      return Exit.ok;
    },
  },
];
