/*
 * Registers the two endpoints through which a member submits a release, an opportunity with
 * pictures or a short video, and an open one that lists industries. Both submit handlers fill in
 * missing fields, pass the caller's member id and the current time to the domain function, and
 * answer with the release id it returns. The schemas here bound sizes and shapes; finer rules are
 * left to the publishing domain.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { ReleaseSubmitted } from '../../../contract/records.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, idForms, toInt, type FieldSchema } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { CLAIM_PATTERN } from '../domain/uploads/index.js';
import { storageFor } from '../adapters/storage/index.js';
import {
  CONTENT_MAX,
  TITLE_MAX,
  industries,
  pubMsg,
  sendOpportunity,
  sendShortVideo,
} from '../domain/publishing/index.js';

/** How many upload ids is the rule's to judge; this only keeps a list sane. */
const IDS_MAX = 50;

/** The video: an upload id, or the claim an anonymous upload was answered with. */
const videoIds: FieldSchema = {
  type: 'array',
  maxItems: IDS_MAX,
  items: {
    anyOf: [...idForms, { type: 'string', pattern: CLAIM_PATTERN }],
  },
  msg: pubMsg.badVideo,
};

/**
 * An absent id and 0 both become null, meaning the request names no release; '7' becomes 7.
 */
const optionalReleaseId = (value: unknown): number | null => {
  const id = toInt(value, 0);
  return id > 0 ? id : null;
};

interface OpportunityFields {
  category_id: number | string;
  content?: string;
  pics?: Array<number | string>;
  id?: number | string;
}

/**
 * No field is required. A body without `video` passes the schema and reaches `sendShortVideo` as
 * an empty list, so the answer to a missing video is decided there.
 */
interface ShortVideoFields {
  content?: string;
  video?: Array<number | string>;
  id?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, adapters, now } = deps;

  defineEndpoint<OpportunityFields>(app, deps.identify, {
    name: 'sendOpportunity',
    auth: 'member',
    fields: {
      category_id: f.id(pubMsg.badCategory),
      content: f.text({ max: CONTENT_MAX, msg: pubMsg.longContent }),
      pics: f.idList({ min: 0, max: IDS_MAX, msg: pubMsg.badPictures }),
      id: f.optionalId(pubMsg.notFound),
    },
    required: ['category_id'],
    handler: async ({ body, caller }) => {
      // The pictures are mapped through an arrow function on purpose: handing `toInt` straight to
      // `map` would pass each index as its second argument, which is the fallback value. Missing
      // pictures become an empty list, and missing content an empty string.
      const id = await sendOpportunity(db, {
        memberId: caller.memberId as number,
        categoryId: toInt(body.category_id),
        content: body.content ?? '',
        pics: (body.pics ?? []).map((pic) => toInt(pic)),
        id: optionalReleaseId(body.id),
        now: now(),
      });
      return ok<ReleaseSubmitted>({ id }, pubMsg.submitted);
    },
  });

  defineEndpoint<ShortVideoFields>(app, deps.identify, {
    name: 'sendShortVideo',
    auth: 'member',
    fields: {
      content: f.text({ max: TITLE_MAX, msg: pubMsg.longTitle }),
      video: videoIds,
      id: f.optionalId(pubMsg.notFound),
    },
    handler: async ({ body, caller }) => {
      // Unlike the pictures above, the `video` entries are passed on unconverted, because one may
      // be a claim string that `toInt` would destroy. The domain function therefore has to take
      // ids as numbers or text, and claims, in the same list.
      const id = await sendShortVideo(
        db,
        { frames: adapters.frames, storage: storageFor(settings) },
        {
          memberId: caller.memberId as number,
          content: body.content ?? '',
          video: body.video ?? [],
          id: optionalReleaseId(body.id),
          now: now(),
        },
      );
      return ok<ReleaseSubmitted>({ id }, pubMsg.submitted);
    },
  });

  defineEndpoint(app, deps.identify, {
    name: 'industryField',
    auth: 'none',
    // Takes neither body nor caller, so the answer is the same for members and visitors.
    handler: async () => ok(await industries(db)),
  });
}
