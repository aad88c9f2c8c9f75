/*
 * Registers the content endpoints: banners, the home feeds, categories, details, the collection
 * toggle and the default video cover. Field rules refuse bad input before a handler runs; the
 * handler then turns number-or-string fields into integers with toInt, calls the content domain
 * and wraps the result in the envelope. Only the cover route stands apart, sending image bytes
 * straight from memory.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { SERVER_DIR } from '../paths.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { feedAnswer } from './feed-answers.js';
import { sessionClock } from '../domain/accounts/index.js';
import {
  DEFAULT_COVER_PATH,
  FEED_TYPES,
  FeedType,
  LIST_ROWS_DEFAULT,
  LIST_ROWS_MAX,
  PAGE_MAX,
  ReleaseKind,
  banners,
  categoriesOf,
  enterpriseDetails,
  homeList,
  msg,
  opportunityDetails,
  shortVideoDetails,
  toggleCollection,
  viewerOf,
} from '../domain/content/index.js';

const feedType = f.oneOf(FEED_TYPES, msg.badType);
const contentId = f.id(msg.notFound);

interface HomeListFields {
  type: number | string;
  is_home?: number | string;
  page?: number | string;
  list_rows?: number | string;
  category_id?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;
  // Reads the clock on each call, so a viewer is judged at the time of the request and not of
  // registration. A null memberId stands for a caller who is not signed in.
  const viewer = (memberId: number | null) => viewerOf(db, memberId, now(), settings);

  defineEndpoint(app, deps.identify, {
    name: 'getShufflingFigure',
    auth: 'none',
    handler: async () => ok(await banners(db, settings)),
  });

  defineEndpoint<HomeListFields>(app, deps.identify, {
    name: 'getHomeList',
    // The members' feeds read the session along with the feed version.
    auth: 'token',
    fields: {
      type: feedType,
      is_home: f.oneOf([0, 1], msg.badHomeFlag),
      page: f.int({ min: 1, max: PAGE_MAX, msg: msg.badPage }),
      list_rows: f.int({ min: 1, max: LIST_ROWS_MAX, msg: msg.badListRows }),
      category_id: f.optionalId(msg.badCategory),
    },
    required: ['type'],
    handler: async ({ body, caller, reply }) => {
      const type = toInt(body.type) as FeedType;
      const categoryId = toInt(body.category_id, 0);
      // Set before homeList runs, so the reply already has its serializer when the answer is sent.
      // Feed types without a shape of their own get null and keep Fastify's default. The cast is
      // needed because a kept answer may be a Buffer where the signature names a string.
      const serialize = feedAnswer(reply, type);
      if (serialize)
        reply.type('application/json; charset=utf-8').serializer(serialize as (payload: unknown) => string);
      const clock = sessionClock(settings.sessionIdleDays, now());
      // The token goes along unresolved, with the clock to judge it by, because homeList reads the
      // session itself. An absent category_id becomes 0 and then null, meaning no category filter,
      // while "7" filters by 7.
      const page = await homeList(db, settings, { token: caller.token, clock }, type, {
        isHome: toInt(body.is_home) === 1,
        page: toInt(body.page, 1),
        listRows: toInt(body.list_rows, LIST_ROWS_DEFAULT),
        categoryId: categoryId > 0 ? categoryId : null,
      });
      return ok(page);
    },
  });

  defineEndpoint<{ type: number | string }>(app, deps.identify, {
    name: 'getCategoryList',
    auth: 'none',
    fields: { type: feedType },
    required: ['type'],
    handler: async ({ body }) => ok(await categoriesOf(db, toInt(body.type))),
  });

  defineEndpoint<{ id: number | string }>(app, deps.identify, {
    name: 'getJournalismInfo',
    auth: 'none',
    fields: { id: contentId },
    required: ['id'],
    // No viewer is passed on, so the answer does not depend on who asks.
    handler: async ({ body }) => ok(await enterpriseDetails(db, settings, toInt(body.id))),
  });

  defineEndpoint<{ id: number | string; type: number | string }>(app, deps.identify, {
    name: 'getBusinessOpportunitiesInfo',
    auth: 'optional',
    fields: { id: contentId, type: f.oneOf(Object.values(ReleaseKind), msg.badType) },
    required: ['id', 'type'],
    handler: async ({ body, caller }) => {
      const who = await viewer(caller.memberId);
      const id = toInt(body.id);
      // The field rule admits the values of ReleaseKind, and whatever is not an opportunity is
      // answered as a short video. A kind added to ReleaseKind would be accepted at once and land
      // in that second branch.
      return toInt(body.type) === ReleaseKind.opportunity
        ? ok(await opportunityDetails(db, settings, who, id))
        : ok(await shortVideoDetails(db, settings, who, id));
    },
  });

  defineEndpoint<{ id: number | string }>(app, deps.identify, {
    name: 'collection',
    auth: 'member',
    fields: { id: contentId },
    required: ['id'],
    handler: async ({ body, caller }) => {
      // One endpoint both adds and removes: the same id sent twice flips the state back, and only
      // the message tells which of the two happened.
      const result = await toggleCollection(db, caller.memberId as number, toInt(body.id), now());
      return ok(undefined, result === 'collected' ? msg.collected : msg.uncollected);
    },
  });

  // The cover of short videos that have none of their own.
  const cover = fs.readFileSync(new URL('assets/video-cover.png', SERVER_DIR));
  // The file is read once, at registration, so a missing picture stops startup instead of failing
  // requests. Clients may keep their copy for 86400 seconds, so a replaced picture can take a day
  // to reach them.
  app.get(DEFAULT_COVER_PATH, (_request, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(cover),
  );
}
