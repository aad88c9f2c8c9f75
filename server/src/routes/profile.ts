/*
 * Registers the endpoints behind a member's own pages: reading a profile and its activity, saving
 * changes, and listing or deleting releases. Request bodies may carry numbers as text, so handlers
 * first turn them into integers, defaults or null, then call a domain function and wrap its answer
 * with `ok`. Who is asking comes from `caller`, not from the body; on the optional-auth routes its
 * member id may be null. Field schemas run on the body before the handler, and the casts inside
 * the handlers rely on them.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt, type FieldSchema } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { LIST_ROWS_DEFAULT, LIST_ROWS_MAX, PAGE_MAX, ReleaseKind, msg, viewerOf } from '../domain/content/index.js';
import {
  COMPANY_MAX,
  DESC_MAX,
  NICKNAME_MAX,
  POSITION_MAX,
  collectedReleases,
  deleteOwnRelease,
  memberDynamics,
  memberProfile,
  ownReleases,
  profileMsg,
  profileOwner,
  saveProfile,
  type OwnStatus,
  type PageQuery,
  type ProfileChange,
} from '../domain/profile/index.js';

interface PageFields {
  page?: number | string;
  list_rows?: number | string;
}

const pageFields: Record<string, FieldSchema> = {
  page: f.int({ min: 1, max: PAGE_MAX, msg: msg.badPage }),
  list_rows: f.int({ min: 1, max: LIST_ROWS_MAX, msg: msg.badListRows }),
};

/**
 * Both values may be absent or text. An empty body gives page 1 with LIST_ROWS_DEFAULT rows;
 * `page: '3'` gives page 3. The upper bounds are enforced by `pageFields`, not here.
 */
const pageQuery = (body: PageFields): PageQuery => ({
  page: toInt(body.page, 1),
  listRows: toInt(body.list_rows, LIST_ROWS_DEFAULT),
});

/**
 * Folds a missing id and 0 into null, so the domain functions see a single value for "no member
 * named": undefined and 0 give null, '12' gives 12.
 */
const userId = (value: unknown): number | null => {
  const id = toInt(value, 0);
  return id > 0 ? id : null;
};

/**
 * `type` must be sent, matching the route's `required` list; `status` may be left out and then
 * counts as 'all'.
 */
interface MineSendFields extends PageFields {
  type: number | string;
  status?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;

  // `postGetUserInfo` has this same path: one route answers both names.
  defineEndpoint<{ user_id?: number | string }>(app, deps.identify, {
    name: 'personalCenter',
    auth: 'optional',
    fields: { user_id: f.optionalId(profileMsg.noMember) },
    // Both ids go in because they answer different questions: who is looking, and whose profile is
    // asked for. Either can be null, the first for an anonymous visitor, the second when the body
    // names nobody.
    handler: async ({ body, caller }) =>
      ok(await memberProfile(db, settings, now(), caller.memberId, userId(body.user_id))),
  });

  defineEndpoint<PageFields & { user_id?: number | string }>(app, deps.identify, {
    name: 'memberDynamic',
    auth: 'optional',
    fields: { ...pageFields, user_id: f.optionalId(profileMsg.noMember) },
    handler: async ({ body, caller }) => {
      // The owner is settled from both ids before the query runs. The caller's id is still passed
      // on beside it, because the viewer and the owner can be different members.
      const owner = profileOwner(caller.memberId, userId(body.user_id));
      return ok(await memberDynamics(db, settings, caller.memberId, owner, pageQuery(body)));
    },
  });

  defineEndpoint<ProfileChange>(app, deps.identify, {
    name: 'personalDataModification',
    auth: 'member',
    fields: {
      user_nickname: f.text({ max: NICKNAME_MAX, msg: profileMsg.longNickname }),
      head_img: f.optionalId(profileMsg.badAvatar),
      company_name: f.text({ max: COMPANY_MAX, msg: profileMsg.longCompany }),
      position: f.text({ max: POSITION_MAX, msg: profileMsg.longPosition }),
      desc: f.text({ max: DESC_MAX, msg: profileMsg.longDesc }),
      industry_id: f.optionalId(profileMsg.badIndustry),
      industry_field: f.text({ max: 50, msg: profileMsg.industryMismatch }),
      work_address: f.text({ max: 200, msg: profileMsg.badRegion }),
      work_address_code: f.text({ max: 50, msg: profileMsg.badRegion }),
    },
    handler: async ({ body, caller }) => {
      // The body goes on as it came, without defaults, so a field left out stays undefined and can
      // be told apart from one sent as ''. Filling in '' here would erase that difference. The
      // cast holds because the route demands a member.
      await saveProfile(db, settings, caller.memberId as number, body, now());
      return ok(undefined, profileMsg.saved);
    },
  });

  defineEndpoint<MineSendFields>(app, deps.identify, {
    name: 'mineSend',
    auth: 'member',
    fields: {
      ...pageFields,
      type: f.oneOf(Object.values(ReleaseKind), profileMsg.badKind),
      status: f.oneOf(['all', 3, 1, 2], profileMsg.badStatus),
    },
    required: ['type'],
    handler: async ({ body, caller }) => {
      // `String` makes 3 and '3' the same status, and a missing one becomes 'all'. The casts to
      // ReleaseKind and OwnStatus check nothing at run time; they rest on the two `oneOf` schemas
      // above, so a value added there must also be known to `ownReleases`.
      const list = await ownReleases(db, settings, caller.memberId as number, {
        ...pageQuery(body),
        kind: toInt(body.type) as ReleaseKind,
        status: String(body.status ?? 'all') as OwnStatus,
      });
      return ok(list);
    },
  });

  defineEndpoint<{ id: number | string }>(app, deps.identify, {
    name: 'bussinessDelete',
    auth: 'member',
    fields: { id: f.id(profileMsg.notFound) },
    required: ['id'],
    handler: async ({ body, caller }) => {
      // The body names only the release; the member id comes from the identified caller, so a
      // request cannot state on whose behalf it deletes.
      await deleteOwnRelease(db, caller.memberId as number, toInt(body.id), now());
      return ok(undefined, profileMsg.deleted);
    },
  });

  defineEndpoint<PageFields>(app, deps.identify, {
    name: 'mineCollection',
    auth: 'member',
    fields: pageFields,
    handler: async ({ body, caller }) => {
      const memberId = caller.memberId as number;
      const viewer = await viewerOf(db, memberId, now(), settings);
      // `memberId` is spread in last, so the list gets a plain number whatever the viewer object
      // holds under that name.
      return ok(await collectedReleases(db, settings, { ...viewer, memberId }, pageQuery(body)));
    },
  });
}
