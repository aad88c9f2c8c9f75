import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../../contract/envelope.js';
import type { Page } from '../../../contract/records.js';
import { FeedType, itemTextsOf } from '../domain/content/index.js';

// The answers of the release feeds are written from their shape: every field in the order and
// of the type the pages have always received, a refusal still only code and msg.
const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const item = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

const answer = (items: object) => ({
  type: 'object',
  properties: {
    code: integer,
    msg: text,
    data: {
      type: 'object',
      properties: { data: { type: 'array', items }, current_page: integer, per_page: integer },
      required: ['data'],
    },
  },
  required: ['code', 'msg'],
});

const opportunities = answer(
  item({
    id: integer,
    user_id: integer,
    head_img: text,
    user_nickname: text,
    position: text,
    company_name: text,
    create_time: text,
    content: text,
    pics: { type: 'array', items: text },
    category_name: text,
    is_collect: integer,
    user_vip: integer,
  }),
);

const shortVideos = answer(
  item({ id: integer, video_cover: text, content: text, head_img: text, user_nickname: text, user_id: integer }),
);

type Serialize = (payload: unknown) => string | Buffer;

/**
 * The bytes of the last answer made from each array of item texts. Viewers who see a page as
 * nobody does share one array per cached page, so they share the answer's bytes too.
 */
const answers = new WeakMap<readonly string[], { head: string; bytes: Buffer }>();

/**
 * A page whose items come with their JSON text (kept with the feed's cached pages) is joined
 * from those texts: writing the same rows again on every request would cost more than the rest
 * of it. Whatever else (a refusal) goes through the serializer of the shape.
 */
function withItemTexts(bySchema: Serialize): Serialize {
  return (payload) => {
    const envelope = payload as Envelope<Page<unknown>>;
    const page = envelope.data;
    const texts = page && itemTextsOf(page);
    if (
      !texts ||
      !Number.isInteger(envelope.code) ||
      !Number.isInteger(page.current_page) ||
      !Number.isInteger(page.per_page)
    )
      return bySchema(payload);
    const head = `${envelope.code}|${envelope.msg}|${page.current_page}|${page.per_page}`;
    const kept = answers.get(texts);
    if (kept?.head === head) return kept.bytes;
    const bytes = Buffer.from(
      `{"code":${envelope.code},"msg":${JSON.stringify(envelope.msg)},"data":{"data":[${texts.join(',')}]` +
        `,"current_page":${page.current_page},"per_page":${page.per_page}}}`,
    );
    answers.set(texts, { head, bytes });
    return bytes;
  };
}

const serializers = new WeakMap<object, Serialize>();

/** The serializer of a feed type's answer; other types keep the default. */
export function feedAnswer(reply: FastifyReply, type: FeedType): Serialize | null {
  const schema = type === FeedType.opportunity ? opportunities : type === FeedType.shortVideo ? shortVideos : null;
  if (!schema) return null;
  // Fastify compiles each schema once per route and keeps it by the schema object.
  const bySchema = reply.compileSerializationSchema(schema) as (payload: unknown) => string;
  let serialize = serializers.get(bySchema);
  if (!serialize) serializers.set(bySchema, (serialize = withItemTexts(bySchema)));
  return serialize;
}
