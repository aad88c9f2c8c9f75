/*
 * Serves operators the enterprises and links, two types of entry kept in one table, and writes
 * them. Each type has its own save function, which checks the input and fills the full set of
 * columns; both then go through the same audited write, which stores the row, reindexes it and
 * logs it. Lists, details, answers and log entries all come from one select and one mapper.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { Settings } from '../../../settings.js';
import {
  ENTRY_SCOPE_MAX,
  ENTRY_TEXT_MAX,
  RICH_TEXT_MAX,
  type EnterpriseInput,
  type EntryAdmin,
  type EntryList,
  type LinkInput,
} from '../../../../../contract/admin-content.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';
import { uploadUrl } from '../../format.js';
import { indexEntry } from '../../search/index.js';
import { categoriesOf } from '../catalogue.js';
import { EntryType } from '../kinds.js';
import { sanitiseRichText } from '../rich-text.js';
import { sortValue, text, uploadOf, webAddress } from './check.js';

export const ENTRY_PAGE_SIZE = 20;
const NOT_FOUND = { [EntryType.enterprise]: '没有该企业条目', [EntryType.link]: '没有该链接' } as const;
type EntryKind = (typeof EntryType)[keyof typeof EntryType];

/**
 * A left join, because links have no thumbnail and enterprises may lack one: such rows must still
 * appear, with a null `thumb_name`.
 */
function entryRows(db: Kysely<Database>) {
  return db
    .selectFrom('entries as e')
    .leftJoin('uploads as u', 'u.id', 'e.thumb_upload_id')
    .selectAll('e')
    .select('u.name as thumb_name');
}

type Row = Awaited<ReturnType<ReturnType<typeof entryRows>['executeTakeFirstOrThrow']>>;

/**
 * The 0/1 flags become booleans and a missing thumbnail an empty URL. Number() also covers a
 * driver that returns big integers as strings.
 */
const entryOf = (row: Row, settings: Pick<Settings, 'publicOrigin'>): EntryAdmin => ({
  id: row.id,
  type: row.type,
  title: row.title,
  name: row.name,
  thumbUploadId: row.thumb_upload_id,
  thumbUrl: row.thumb_name ? uploadUrl(settings, row.thumb_name) : '',
  address: row.business_address,
  scope: row.business_scope,
  categoryId: row.category_id,
  content: row.content,
  isHome: row.is_home === 1,
  published: row.published === 1,
  sort: row.sort,
  createdAt: Number(row.created_at),
  updatedAt: Number(row.updated_at),
});

/** Entries of a type in the feed's order, hidden ones too; `search` looks in the title and name. */
export async function listEntries(
  db: Kysely<Database>,
  settings: Settings,
  type: EntryKind,
  search: string,
  page: number,
): Promise<EntryList> {
  // The page and the count below both build on this query, so `total` counts exactly what the
  // filters let through. A search of only spaces adds no filter.
  let rows = entryRows(db).where('e.type', '=', type);
  const words = search.trim();
  if (words) {
    const like = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    rows = rows.where((eb) => eb.or([eb('e.title', 'like', eb.val(like)), eb('e.name', 'like', eb.val(like))]));
  }
  // Pages count from 1: page 3 skips 40 rows, while page 0 would ask for a negative offset. The
  // count swaps the selected columns for a single one. The categories offered leave out hidden
  // ones, as categoriesOf does.
  const [found, count, categories] = await Promise.all([
    rows
      .orderBy('e.sort', 'desc')
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(ENTRY_PAGE_SIZE)
      .offset((page - 1) * ENTRY_PAGE_SIZE)
      .execute(),
    rows
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    categoriesOf(db, type).then((rows) => rows.map((row) => ({ id: Number(row.id), name: row.name }))),
  ]);
  return {
    items: found.map((row) => entryOf(row, settings)),
    total: Number(count.n),
    page,
    pageSize: ENTRY_PAGE_SIZE,
    categories,
  };
}

/**
 * Finds an entry of either type, published or not; an unknown id gives null instead of a refusal.
 */
export async function entryDetail(db: Kysely<Database>, settings: Settings, id: number): Promise<EntryAdmin | null> {
  const row = await entryRows(db).where('e.id', '=', id).executeTakeFirst();
  return row ? entryOf(row, settings) : null;
}

/**
 * The columns a caller must supply. saveEntry sets the type and the times itself, and the database
 * gives the id.
 */
type EntryValues = Omit<Database['entries'], 'id' | 'type' | 'created_at' | 'updated_at' | 'sort'> & { sort: number };

/** Writes an entry of a type (new when `id` is absent), logs it and brings search up to date. */
async function saveEntry(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  type: EntryKind,
  id: number | undefined,
  values: EntryValues,
  now: number,
): Promise<EntryAdmin> {
  const what = type === EntryType.enterprise ? 'enterprise' : 'link';
  return audited(db, actor, now, async (trx: Transaction<Database>) => {
    // The type is part of the lookup, so a link's id sent with an enterprise is refused as not
    // found instead of overwriting the link.
    const before =
      id === undefined
        ? undefined
        : await entryRows(trx).where('e.id', '=', id).where('e.type', '=', type).executeTakeFirst();
    if (id !== undefined && !before) return refuse(NOT_FOUND[type]);
    // An update leaves `type` and `created_at` alone. Lists order equal sorts by creation time, so
    // an edit does not move an entry to the front.
    const savedId = before
      ? (await trx
          .updateTable('entries')
          .set({ ...values, updated_at: now })
          .where('id', '=', before.id)
          .execute(),
        before.id)
      : (
          await trx
            .insertInto('entries')
            .values({ ...values, type, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
    // Search sees the change with it: published ones are found, hidden ones no longer.
    await indexEntry(trx, savedId);
    // Read back for what the values lack: the thumbnail's file name and, on an update, the
    // original creation time.
    const saved = entryOf(await entryRows(trx).where('e.id', '=', savedId).executeTakeFirstOrThrow(), settings);
    return {
      result: saved,
      logged: {
        action: `${what}.${before ? 'update' : 'add'}`,
        target: { type: what, id: savedId },
        ...(before ? { before: entryOf(before, settings) } : {}),
        after: saved,
      },
    };
  });
}

/**
 * A category of the other type is refused. Hidden ones pass, so an entry can keep its category
 * after that was hidden, though listEntries no longer offers it.
 */
async function categoryOf(db: Kysely<Database>, id: number | null, type: EntryKind): Promise<number | null> {
  if (id === null) return null;
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('type', '=', type)
    .executeTakeFirst();
  return row ? row.id : refuse('分类不存在，请重新选择');
}

export async function saveEnterprise(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  input: EnterpriseInput,
  now: number,
): Promise<EntryAdmin> {
  // Sanitised before it is measured, so the limit applies to the text that is stored. This length
  // is in UTF-16 units, whereas text() counts code points: one emoji such as 😀 is 2 here and 1
  // there.
  const content = await sanitiseRichText(input.content);
  if (content.length > RICH_TEXT_MAX) refuse('内容过长，请删减后再保存');
  // The fields are evaluated from top to bottom, so with several bad ones the operator is told of
  // the first. Address and scope may be empty.
  const values: EntryValues = {
    title: text(input.title, '标题', ENTRY_TEXT_MAX),
    name: text(input.name, '企业名称', ENTRY_TEXT_MAX),
    business_address: text(input.address, '地址', ENTRY_TEXT_MAX, false),
    business_scope: text(input.scope, '经营范围', ENTRY_SCOPE_MAX, false),
    thumb_upload_id:
      input.thumbUploadId === null ? null : (await uploadOf(db, input.thumbUploadId, 'image', '缩略图')).id,
    category_id: await categoryOf(db, input.categoryId, EntryType.enterprise),
    content,
    is_home: input.isHome ? 1 : 0,
    published: input.published ? 1 : 0,
    sort: sortValue(input.sort),
  };
  return saveEntry(db, settings, actor, EntryType.enterprise, input.id, values, now);
}

export async function saveLink(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  input: LinkInput,
  now: number,
): Promise<EntryAdmin> {
  const url = webAddress(input.url);
  // The address does not pass through text(), so its length is checked here, by code points as
  // text() does.
  if ([...url].length > ENTRY_TEXT_MAX) refuse(`链接地址不能超过${ENTRY_TEXT_MAX}个字`);
  // A link keeps its web address in `title` and its label in `name`. The columns it has no use for
  // are written as empty or null, on updates too.
  const values: EntryValues = {
    name: text(input.name, '链接名称', ENTRY_TEXT_MAX),
    title: url,
    business_address: '',
    business_scope: '',
    content: '',
    thumb_upload_id: null,
    category_id: null,
    is_home: input.isHome ? 1 : 0,
    published: input.published ? 1 : 0,
    sort: sortValue(input.sort),
  };
  return saveEntry(db, settings, actor, EntryType.link, input.id, values, now);
}
