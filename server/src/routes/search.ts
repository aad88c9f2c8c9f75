/*
 * Registers search, the popular words, and the saved searches a member can add, list and remove.
 * Search and saving share one set of filters, so what can be searched for can also be subscribed
 * to. Handlers turn absent filters into null or an empty string before calling the domain.
 * Registration also schedules one early call that warms up the word segmenter.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { LIST_ROWS_DEFAULT, LIST_ROWS_MAX, PAGE_MAX, viewerOf } from '../domain/content/index.js';
import {
  QUERY_CHARS_MAX,
  SEARCH_TYPES,
  SORTS,
  docKindOf,
  popularWords,
  queryWordsOf,
  search,
  searchMsg,
  subscribe,
  subscriptionsOf,
  unsubscribe,
  type SearchSort,
  type SearchType,
} from '../domain/search/index.js';

/**
 * Shared by search and subscriptions. All are optional in the type, though the subscription route
 * requires `keyword` through its own `required` list.
 */
interface FilterFields {
  keyword?: string;
  category_id?: number | string;
  industry_id?: number | string;
  area_code?: string;
}

interface SearchFields extends FilterFields {
  type: number | string;
  sort?: string;
  page?: number | string;
  list_rows?: number | string;
}

/**
 * The area code is either empty or exactly six digits: '' and '310000' pass, '3100' is refused.
 * The empty form lets a page send the field with no area chosen.
 */
const filterFields = {
  keyword: f.text({ max: QUERY_CHARS_MAX, msg: searchMsg.badKeyword }),
  category_id: f.optionalId(searchMsg.badCategory),
  industry_id: f.optionalId(searchMsg.badIndustry),
  area_code: f.text({ max: 6, pattern: '^([0-9]{6})?$', msg: searchMsg.badArea }),
};

/**
 * Null stands for "no filter": undefined and 0 give null, '5' gives 5.
 */
const idOrNull = (value: number | string | undefined): number | null => {
  const id = toInt(value, 0);
  return id > 0 ? id : null;
};

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;
  // The segmenter loads its dictionaries (about 150 ms) half a second after the service listens:
  // out of the way of a start, and before a member's first search is likely.
  app.addHook('onListen', async () => {
    // The words returned are dropped; only the loading matters. `unref` keeps this timer from
    // holding the process open when the service stops within the half second.
    setTimeout(() => queryWordsOf('钢结构'), 500).unref();
  });

  defineEndpoint<SearchFields>(app, deps.identify, {
    name: 'search',
    auth: 'optional',
    fields: {
      type: f.oneOf(SEARCH_TYPES, searchMsg.badType),
      ...filterFields,
      sort: f.oneOf(SORTS, searchMsg.badSort),
      page: f.int({ min: 1, max: PAGE_MAX, msg: searchMsg.badPage }),
      list_rows: f.int({ min: 1, max: LIST_ROWS_MAX, msg: searchMsg.badListRows }),
    },
    required: ['type'],
    handler: async ({ body, caller }) => {
      // The viewer is worked out first because `search` takes it as an argument. An anonymous
      // caller goes through the same step with a null member id.
      const viewer = await viewerOf(db, caller.memberId, now(), settings);
      // The defaults meet here: a body of `type` and `page: '2'` searches with no words from a
      // keyword, no category or industry, an empty area, sorted by relevance, on page 2 with
      // LIST_ROWS_DEFAULT rows. The casts on `type` and `sort` rely on the `oneOf` schemas.
      const page = await search(
        db,
        settings,
        viewer,
        {
          kind: docKindOf(toInt(body.type) as SearchType),
          words: queryWordsOf(body.keyword ?? ''),
          categoryId: idOrNull(body.category_id),
          industryId: idOrNull(body.industry_id),
          areaCode: body.area_code ?? '',
          sort: (body.sort as SearchSort | undefined) ?? 'relevance',
          page: toInt(body.page, 1),
          listRows: toInt(body.list_rows, LIST_ROWS_DEFAULT),
        },
        now(),
      );
      return ok(page);
    },
  });

  defineEndpoint(app, deps.identify, {
    name: 'popularSearches',
    auth: 'none',
    handler: async () => ok(await popularWords(db, now())),
  });

  defineEndpoint<FilterFields>(app, deps.identify, {
    name: 'addSearchSubscription',
    auth: 'member',
    fields: filterFields,
    required: ['keyword'],
    handler: async ({ body, caller }) => {
      // The keyword is handed over as typed, not split into words as in `search`. Subscribing
      // twice is no error: both outcomes answer with `ok`, and only the message tells them apart.
      const outcome = await subscribe(
        db,
        caller.memberId as number,
        {
          keyword: body.keyword ?? '',
          categoryId: idOrNull(body.category_id),
          industryId: idOrNull(body.industry_id),
          areaCode: body.area_code ?? '',
        },
        now(),
      );
      return ok(undefined, outcome === 'added' ? searchMsg.subscribed : searchMsg.already);
    },
  });

  defineEndpoint(app, deps.identify, {
    name: 'searchSubscriptions',
    auth: 'member',
    handler: async ({ caller }) => ok(await subscriptionsOf(db, settings, caller.memberId as number)),
  });

  defineEndpoint<{ id: number | string }>(app, deps.identify, {
    name: 'removeSearchSubscription',
    auth: 'member',
    fields: { id: f.id(searchMsg.badId) },
    required: ['id'],
    handler: async ({ body, caller }) => {
      // The result is not looked at, so the caller hears "removed" unless `unsubscribe` throws.
      await unsubscribe(db, caller.memberId as number, toInt(body.id));
      return ok(undefined, searchMsg.removed);
    },
  });
}
