import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../portable.js';

/**
 * Deep-page anchors that outlive changes. Every change that moves a release into or out of the
 * shared feeds (or to another place in them) is logged as a move in the writer's own transaction;
 * an anchor's offset is its stored offset plus the moves above it since it was read. A move is
 * tagged with the feed version its transaction set, and the version row stays locked until that
 * transaction commits, so once a reader sees version V every move tagged V or less is visible.
 */

// Approved (the review status the feeds show), written here so the migration never changes.
const APPROVED = 1;

/** How a trigger names the rows of its statement: `new`/`old` rows, or transition tables. */
interface Rows {
  postgres: boolean;
  /** Alias of the new row (null: the event has none). */
  n: string | null;
  /** Alias of the old row (null: the event has none). */
  o: string | null;
  /** The FROM clause that brings the aliases in (empty for a row trigger on SQLite). */
  from: string;
}

const POSITION = ['kind', 'is_home', 'category_id', 'created_at', 'id'];
const columns = (r: string) => POSITION.map((column) => `${r}.${column}`).join(', ');
const differ = (rows: Rows, a: string, b: string, column: string) =>
  `${a}.${column} is ${rows.postgres ? 'distinct from' : 'not'} ${b}.${column}`;

const live = (r: string) => `${r}.status = ${APPROVED} and ${r}.deleted_at is null`;
const heldNow = (kind: 'release' | 'member', id: string) =>
  `exists (select 1 from moderation_holds h where h.target_kind = '${kind}' and h.target_id = ${id})`;
const active = (r: string) => `exists (select 1 from members m where m.id = ${r}.member_id and m.suspended_at is null)`;
/**
 * In the shared feeds, by the one visibility rule, with holds and members as they are now. The
 * publisher must exist: a release deleted with its member is accounted for by the member's delete.
 */
const visible = (r: string) =>
  `(${live(r)} and not ${heldNow('release', `${r}.id`)} and not ${heldNow('member', `${r}.member_id`)} and ${active(r)})`;

type Moved = (rows: Rows) => string;

const releaseInsert: Moved = ({ n, from }) => `select ${columns(n!)}, 1 ${from} where ${visible(n!)}`;
const releaseDelete: Moved = ({ o, from }) => `select ${columns(o!)}, -1 ${from} where ${visible(o!)}`;
const releaseUpdate: Moved = (rows) => {
  const { n, o, from } = rows;
  const moved = `(${POSITION.map((column) => differ(rows, o!, n!, column)).join(' or ')})`;
  return `select ${columns(o!)}, -1 ${from} where ${visible(o!)} and (not ${visible(n!)} or ${moved})
    union all select ${columns(n!)}, 1 ${from} where ${visible(n!)} and (not ${visible(o!)} or ${moved})`;
};

/**
 * A hold set, lifted or moved: each release it names (itself, or all of a member's) compared as
 * it was before the statement (the holds now, less the new rows, plus the old) and as it is.
 */
const holdChange: Moved = (rows) => {
  const sets = [rows.n, rows.o].filter((alias): alias is string => alias !== null);
  const targets = rows.postgres
    ? sets.map((alias) => `select target_kind, target_id from ${alias === rows.n ? 'new_rows' : 'old_rows'}`)
    : sets.map((alias) => `select ${alias}.target_kind as target_kind, ${alias}.target_id as target_id`);
  const among = (alias: string, kind: string, id: string) =>
    rows.postgres
      ? `exists (select 1 from ${alias === rows.n ? 'new_rows' : 'old_rows'} t where t.target_kind = '${kind}' and t.target_id = ${id})`
      : `(${alias}.target_kind = '${kind}' and ${alias}.target_id = ${id})`;
  const heldBefore = (kind: 'release' | 'member', id: string) =>
    `((${heldNow(kind, id)}${rows.n ? ` and not ${among(rows.n, kind, id)}` : ''})${rows.o ? ` or ${among(rows.o, kind, id)}` : ''})`;
  // The targets first, then their releases by index: a cross join keeps that order on SQLite.
  const targeted = (kind: string, column: string) =>
    `select r.id, r.member_id, r.kind, r.is_home, r.category_id, r.created_at, r.status, r.deleted_at
      from (${targets.join(' union all ')}) t cross join releases r
      where t.target_kind = '${kind}' and r.${column} = t.target_id`;
  const before = `(${live('a')} and ${active('a')} and not ${heldBefore('release', 'a.id')} and not ${heldBefore('member', 'a.member_id')})`;
  const after = visible('a');
  return `select ${columns('a')}, case when ${after} then 1 else -1 end
    from (${targeted('release', 'id')} union ${targeted('member', 'member_id')}) a
    where (${before} and not ${after}) or (${after} and not ${before})`;
};

/** A member suspended or let back: their otherwise visible releases leave or come back. */
const memberUpdate: Moved = ({ n, o, postgres }) => {
  const from = postgres
    ? `from new_rows n join old_rows o on o.id = n.id join releases r on r.member_id = n.id`
    : `from releases r`;
  const which = postgres ? '' : ` and r.member_id = new.id`;
  return `select ${columns('r')}, case when ${n}.suspended_at is null then 1 else -1 end ${from}
    where (${o}.suspended_at is null) <> (${n}.suspended_at is null)${which}
      and ${live('r')} and not ${heldNow('release', 'r.id')} and not ${heldNow('member', 'r.member_id')}`;
};

/** Before a member goes (their releases go with them): what of theirs the feeds showed leaves. */
const memberDelete: Moved = () =>
  `select ${columns('r')}, -1 from releases r where r.member_id = old.id and ${visible('r')}`;

interface Change {
  table: string;
  event: 'insert' | 'update' | 'delete';
  moved: Moved;
  /** SQLite only: which rows can move anything, so the others cost no statement. */
  when?: string;
  /** A row trigger before the delete, on both databases: the member's releases are still there. */
  before?: boolean;
}

const CHANGES: Change[] = [
  { table: 'releases', event: 'insert', moved: releaseInsert, when: `new.status = ${APPROVED}` },
  {
    table: 'releases',
    event: 'update',
    moved: releaseUpdate,
    when:
      `(old.status = ${APPROVED} or new.status = ${APPROVED}) and (` +
      ['status', 'deleted_at', 'member_id', ...POSITION]
        .map((column) => `old.${column} is not new.${column}`)
        .join(' or ') +
      ')',
  },
  { table: 'releases', event: 'delete', moved: releaseDelete, when: `old.status = ${APPROVED}` },
  { table: 'moderation_holds', event: 'insert', moved: holdChange },
  { table: 'moderation_holds', event: 'update', moved: holdChange },
  { table: 'moderation_holds', event: 'delete', moved: holdChange },
  {
    table: 'members',
    event: 'update',
    moved: memberUpdate,
    when: '(old.suspended_at is null) <> (new.suspended_at is null)',
  },
  { table: 'members', event: 'delete', moved: memberDelete, before: true },
];

// Moves matter only to anchors read before them: with none anywhere (no deep page read yet, or
// forgotten after a bulk change) nothing is logged, so bulk loads cost no log.
const ANCHORED = 'exists (select 1 from feed_anchors)';
const triggerName = (change: Change) => `feed_moves_${change.table}_${change.event}`;
const MOVE_COLUMNS = 'kind, is_home, category_id, created_at, release_id, delta';

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const change of CHANGES) {
    const rows: Rows = {
      postgres: false,
      n: change.event === 'delete' ? null : 'new',
      o: change.event === 'insert' ? null : 'old',
      from: '',
    };
    // Writes are one at a time on SQLite: a walk laying anchors sees this change or is seen by it.
    const when = ` when ${ANCHORED}${change.when ? ` and (${change.when})` : ''}`;
    await sql
      .raw(
        `create trigger ${triggerName(change)} ${change.before ? 'before' : 'after'} ${change.event} on ${change.table}
        for each row${when} begin
          update feed_version set version = version + 1 where id = 1;
          insert into feed_moves (version, ${MOVE_COLUMNS})
            select (select version from feed_version where id = 1), moved.* from (${change.moved(rows)}) moved;
        end`,
      )
      .execute(db);
  }
}

/** The SQLite condition of a change over a statement's rows (true where it has none). */
function mayMove(change: Change, rows: Rows): string {
  if (!change.when || change.before) return 'true';
  const when = change.when
    .replace(/ is not (?=new\.)/g, ' is distinct from ')
    .replace(/\bnew\./g, 'n.')
    .replace(/\bold\./g, 'o.');
  return `exists (select 1 ${rows.from} where ${when})`;
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  for (const change of CHANGES) {
    const name = triggerName(change);
    const row = Boolean(change.before);
    const rows: Rows = {
      postgres: true,
      n: change.event === 'delete' ? null : 'n',
      o: change.event === 'insert' ? null : 'o',
      from:
        change.event === 'insert'
          ? 'from new_rows n'
          : change.event === 'delete'
            ? 'from old_rows o'
            : 'from new_rows n join old_rows o on o.id = n.id',
    };
    // The version is bumped (and so locked) only when something moved, and its new value tags the moves.
    // Transition tables have no statistics, so a plan may look costly: compiling it would cost more.
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql set jit = off as $$ begin
          -- Every statement that may change what the feeds hold takes the version row first, and keeps
          -- it to its commit: the moves are worked out one transaction at a time, each seeing the
          -- changes of those before it. A walk laying anchors holds the row shared until it commits,
          -- so once this has it the anchors are there to see, or will be read after this change.
          if ${mayMove(change, rows)} then
            perform 1 from feed_version where id = 1 for update;
            if ${ANCHORED} then
              with moved (${MOVE_COLUMNS}) as (${change.moved(rows)}),
              bumped as (update feed_version set version = version + 1 where id = 1 returning version)
              insert into feed_moves (version, ${MOVE_COLUMNS}) select b.version, m.* from moved m cross join bumped b;
            end if;
          end if;
          return ${row ? 'old' : 'null'}; end $$`,
      )
      .execute(db);
    const referencing =
      change.event === 'insert'
        ? 'referencing new table as new_rows'
        : change.event === 'delete'
          ? 'referencing old table as old_rows'
          : 'referencing old table as old_rows new table as new_rows';
    await sql
      .raw(
        row
          ? `create trigger ${name} before ${change.event} on ${change.table} for each row execute function ${name}()`
          : `create trigger ${name} after ${change.event} on ${change.table} ${referencing} for each statement execute function ${name}()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Anchors of the old kind held for one version only: nothing to carry over.
  await db.schema.dropTable('feed_anchors').execute();
  await db.schema
    .createTable('feed_anchors')
    .addColumn('feed', 'varchar(40)', (col) => col.notNull())
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('home', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('release_id', 'integer', (col) => col.notNull())
    .addColumn('above', 'integer', (col) => col.notNull())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('feed_anchors_key', ['feed', 'created_at', 'release_id'])
    .execute();
  await db.schema.createIndex('feed_anchors_above').on('feed_anchors').columns(['feed', 'above']).execute();

  await withId(db, db.schema.createTable('feed_moves'))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('is_home', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('release_id', 'integer', (col) => col.notNull())
    .addColumn('delta', 'integer', (col) => col.notNull())
    .execute();
  // Holds all a page's sum reads, so summing the moves since an anchor never visits the table.
  await db.schema
    .createIndex('feed_moves_version')
    .on('feed_moves')
    .columns(['version', 'kind', 'created_at', 'release_id', 'delta', 'is_home', 'category_id'])
    .execute();

  // The version up to which moves were folded into the anchors and removed: an anchor read
  // before it would miss them.
  await db.schema
    .createTable('feed_rebase')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into feed_rebase (id, version) values (1, 0)`.execute(db);

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const change of CHANGES) {
    await sql.raw(`drop trigger ${triggerName(change)}${postgres ? ` on ${change.table}` : ''}`).execute(db);
    if (postgres) await sql.raw(`drop function ${triggerName(change)}()`).execute(db);
  }
  for (const table of ['feed_rebase', 'feed_moves', 'feed_anchors']) await db.schema.dropTable(table).execute();
  await db.schema
    .createTable('feed_anchors')
    .addColumn('feed', 'varchar(40)', (col) => col.notNull())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addColumn('step', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('release_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('feed_anchors_key', ['feed', 'version', 'step'])
    .execute();
  await db.schema.createIndex('feed_anchors_version').on('feed_anchors').column('version').execute();
}
