import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { StatementNames } from '../src/db/prepared.js';
import { compiledStatement } from '../src/db/compiled.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0 } from './fixtures/content.js';

describe('statement names', () => {
  const feedPage = 'select "id" from "releases" where "kind" = $1 order by "created_at" desc limit 15 offset 0';

  it('should give one text one name, every other text its own, and control or DDL none', () => {
    const names = new StatementNames();
    const texts = [
      feedPage,
      feedPage.replace('limit 15', 'limit 16'),
      feedPage.replace('$1', '$1 and "is_home" = $2'),
      'insert into "collections" ("member_id", "release_id") values ($1, $2)',
      '  WITH x as (select 1) update "members" set "mobile" = $1',
      'delete from "sessions" where "id" = $1',
    ];
    const given = texts.map((text) => names.of(text));
    expect(given.every((name) => typeof name === 'string' && name.length <= 63)).toBe(true);
    expect(new Set(given).size).toBe(texts.length);
    expect(texts.map((text) => names.of(text))).toEqual(given);
    // The same text in another process gets the same name.
    expect(new StatementNames().of(feedPage)).toBe(given[0]);

    for (const text of ['begin', 'commit', 'rollback to "sp1"', 'create table t (a int)', 'vacuum analyze', ''])
      expect(names.of(text), text).toBeUndefined();
  });

  it('should stop naming new texts at its limit and keep the names given', () => {
    const names = new StatementNames(2);
    const first = names.of('select 1');
    names.of('select 2');
    expect(names.of('select 3')).toBeUndefined();
    expect(names.of('select 1')).toBe(first);
    expect(names.size).toBe(2);
  });

  it('should rename a text that went stale a few times, then run it unnamed', () => {
    const names = new StatementNames();
    const first = names.of('select * from t');
    const renamed = [1, 2, 3].map(() => names.renew('select * from t'));
    expect(new Set([first, ...renamed]).size).toBe(4);
    expect(names.of('select * from t')).toBe(renamed[2]);
    expect(names.renew('select * from t')).toBeUndefined();
    expect(names.of('select * from t')).toBeUndefined();
  });
});

describe('statements compiled once', () => {
  let s: TestService;
  afterEach(() => s.close());

  it('should compile each shape once, put each value in its place, and refuse a value written in', async () => {
    s = await testService();
    const db = s.database.db;
    let builds = 0;
    const pair = compiledStatement<{ a: number; b: string }, number>((value, shape) => {
      builds += 1;
      const extra = shape ? sql`, cast(${value(1)} as integer) + 1 as c` : sql``;
      return sql`select cast(${value(1)} as integer) as a, cast(${value(0)} as text) as b${extra}`;
    });
    expect((await pair(db, ['x', 1], 0)).rows).toEqual([{ a: 1, b: 'x' }]);
    expect((await pair(db, ['y', 2], 0)).rows).toEqual([{ a: 2, b: 'y' }]);
    expect((await pair(db, ['z', 3], 1)).rows).toEqual([{ a: 3, b: 'z', c: 4 }]);
    expect(builds).toBe(2);

    // A value that is not a slot would be kept for every later run of the shape.
    const baked = compiledStatement<{ a: number }>((value) => sql`select ${value(0)} + ${7} as a`);
    await expect(async () => baked(db, [1])).rejects.toThrow('value(i)');
  });
});

const preparedFeed = sql<{ name: string; generic_plans: number; custom_plans: number }>`
  select name, generic_plans::int, custom_plans::int from pg_prepared_statements
  where statement like '%"pic_names", null as "collected", (select version from feed_version where id = 1) as "feed_version" from "releases" as "r" %'
    and statement not like '%pg_prepared_statements%'`;

describe.skipIf(!process.env.DATABASE_URL)('prepared statements on PostgreSQL', () => {
  let s: TestService;
  afterEach(() => s.close());

  it('should run the feed under one name per page shape and keep its plan', async () => {
    // One connection, so the statements it prepared can be read from it.
    s = await testService({ PG_POOL_SIZE: '1' });
    const rows = contentRows(s.database.db);
    const { id: memberId } = await rows.member();
    for (let i = 0; i < 20; i++) await rows.release({ memberId, createdAt: T0 + i * 60_000 });
    const feed = async (page: number, list_rows = 5) => {
      const answer = await s.call<{ data: unknown[] }>('getHomeList', {
        type: 3,
        is_home: 0,
        page,
        list_rows,
        category_id: '',
      });
      expect(answer.code, answer.msg).toBe(1);
      return answer.data!.data.length;
    };

    for (let i = 0; i < 8; i++) expect(await feed(1)).toBe(5);
    const { rows: once } = await preparedFeed.execute(s.database.db);
    expect(once).toHaveLength(1);
    // Planned afresh only until PostgreSQL settles on the plan it keeps.
    expect(once[0].generic_plans).toBeGreaterThan(0);

    expect(await feed(2)).toBe(5);
    expect(await feed(1, 3)).toBe(3);
    const { rows: shapes } = await preparedFeed.execute(s.database.db);
    expect(new Set(shapes.map((row) => row.name)).size).toBe(3);
  });

  it('should plan a compiled statement once on a connection for all its values, each read as if sent apart', async () => {
    s = await testService({ PG_POOL_SIZE: '1' });
    const { db } = s.database;
    type Row = { t: string | null; n: number; b: boolean; at: string };
    const probe = compiledStatement<Row>(
      (value) =>
        sql`select cast(${value(0)} as text) as t, cast(${value(1)} as bigint) + 1 as n,
          cast(${value(2)} as boolean) as b, to_char(cast(${value(3)} as timestamptz) at time zone 'UTC', 'YYYY-MM-DD') as at`,
      undefined,
      { planOnce: true },
    );
    const cases: [unknown[], Row][] = [
      [
        ["it's a \\ 'quote' 中文", 41, true, '2026-12-25T00:00:00Z'],
        { t: "it's a \\ 'quote' 中文", n: 42, b: true, at: '2026-12-25' },
      ],
      [[null, -5, false, '2026-01-02T03:00:00Z'], { t: null, n: -4, b: false, at: '2026-01-02' }],
      [["E'x'", 2 ** 40, 'true', '2026-02-03T00:00:00Z'], { t: "E'x'", n: 2 ** 40 + 1, b: true, at: '2026-02-03' }],
      // A value with no text of its own is sent apart, as before.
      [
        ['$1); drop table members; --', 0, true, new Date(Date.UTC(2026, 2, 4))],
        { t: '$1); drop table members; --', n: 1, b: true, at: '2026-03-04' },
      ],
    ];
    for (let round = 0; round < 2; round++)
      for (const [values, row] of cases) expect((await probe(db, values)).rows).toEqual([row]);
    const plans = await sql<{ generic_plans: number; custom_plans: number }>`
      select generic_plans::int, custom_plans::int from pg_prepared_statements
      where statement like 'select cast($1 as text) as t%'`.execute(db);
    // Planned for its values only on its first run and on the runs with a date, which went as before.
    expect(plans.rows).toEqual([{ generic_plans: 5, custom_plans: 3 }]);

    // In a transaction it runs as it always did, and the statement is still the same.
    const inside = await db.transaction().execute((trx) => probe(trx, cases[0][0]));
    expect(inside.rows).toEqual([cases[0][1]]);
    expect(await db.selectFrom('members').select('id').execute()).toBeDefined();
  });

  it('should answer again after a table it read changed its columns, also in a transaction', async () => {
    s = await testService({ PG_POOL_SIZE: '1' });
    const { db } = s.database;
    await sql`create table shape_probe (a int)`.execute(db);
    await db
      .insertInto('shape_probe' as never)
      .values({ a: 1 } as never)
      .execute();
    const read = (on = db) =>
      on
        .selectFrom('shape_probe' as never)
        .selectAll()
        .execute();
    expect(await read()).toEqual([{ a: 1 }]);

    await sql`alter table shape_probe add column b int`.execute(db);
    expect(await read()).toEqual([{ a: 1, b: null }]);

    await sql`alter table shape_probe add column c int`.execute(db);
    // The transaction's statement fails once; the caller's next try runs under a fresh name.
    await expect(db.transaction().execute((trx) => read(trx))).rejects.toThrow(/cached plan/);
    expect(await db.transaction().execute((trx) => read(trx))).toEqual([{ a: 1, b: null, c: null }]);

    // So does a statement planned once for all its values.
    const probe = compiledStatement<Record<string, number | null>>(
      (value) => sql`select * from shape_probe where a = ${value(0)}`,
      undefined,
      { planOnce: true },
    );
    for (let i = 0; i < 2; i++) expect((await probe(db, [1])).rows).toEqual([{ a: 1, b: null, c: null }]);
    await sql`alter table shape_probe add column d int`.execute(db);
    expect((await probe(db, [1])).rows).toEqual([{ a: 1, b: null, c: null, d: null }]);
  });
});
