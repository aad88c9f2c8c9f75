import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceApi, API_PREFIX, type EndpointName } from '../../../contract/endpoints.js';
import type { Envelope } from '../../../contract/envelope.js';
import { fieldWithNul, type FieldSchema } from './fields.js';
import { Refusal, fail } from './envelope.js';

/**
 * 'token': like 'optional', but the handler reads the caller's session from `caller.token`
 * itself, in the statement it reads its data with (`caller.memberId` stays null).
 */
export type Auth = 'none' | 'optional' | 'member' | 'token';

export interface Caller {
  /** The signed-in member, or null when the token is empty or unknown. */
  memberId: number | null;
  token: string;
}

export interface EndpointContext<B> {
  body: B;
  caller: Caller;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointSpec<B> {
  /** Catalogue name, or an explicit path for endpoints outside the catalogue. */
  name: EndpointName | { path: string };
  method?: 'POST' | 'GET';
  auth?: Auth;
  fields?: Record<string, FieldSchema>;
  required?: string[];
  /** Text for a missing or malformed field that has no `msg` of its own. */
  invalidMsg?: string;
  handler(ctx: EndpointContext<B>): Promise<Envelope<unknown>> | Envelope<unknown>;
}

/** Resolves the "user-token" header to a member; set by the accounts area. */
export type IdentifyCaller = (token: string) => Promise<number | null>;

const NOT_SIGNED_IN = '请先登录';

function fieldOfError(error: { instancePath?: string; params?: Record<string, unknown> }): string {
  const missing = error.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  return (error.instancePath ?? '').split('/').filter(Boolean)[0] ?? '';
}

/**
 * Registers one endpoint: POST (or GET) /api + its path; every answer an envelope.
 * Steps: validate the fields → know the caller → run the rule → envelope.
 */
export function defineEndpoint<B = Record<string, unknown>>(
  app: FastifyInstance,
  identify: IdentifyCaller,
  spec: EndpointSpec<B>,
): void {
  const path = typeof spec.name === 'string' ? serviceApi[spec.name] : spec.name.path;
  const method = spec.method ?? 'POST';
  const fields = spec.fields ?? {};
  const schema = {
    type: 'object',
    properties: fields,
    required: spec.required ?? [],
    additionalProperties: true,
  };

  app.route({
    method,
    url: API_PREFIX + path,
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    attachValidation: true,
    handler: async (request, reply) => {
      const refuseField = (field: string) =>
        fail(fields[field]?.msg ?? spec.invalidMsg ?? (field ? `参数错误：${field}` : '参数错误'));
      if (request.validationError) {
        const first = request.validationError.validation?.[0] as Parameters<typeof fieldOfError>[0] | undefined;
        return refuseField(first ? fieldOfError(first) : '');
      }
      const input = (method === 'GET' ? request.query : request.body) ?? {};
      const withNul = fieldWithNul(input);
      if (withNul !== null) return refuseField(withNul);
      const raw = request.headers['user-token'];
      const token = typeof raw === 'string' ? raw.trim() : '';
      const body = input as B;
      try {
        // Inside the try: a token can be refused with a reason (a suspended account).
        const memberId = spec.auth === 'none' || spec.auth === 'token' || !token ? null : await identify(token);
        if (spec.auth === 'member' && memberId === null) return fail(NOT_SIGNED_IN);
        return await spec.handler({ body, caller: { memberId, token }, request, reply });
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message, error.code);
        throw error;
      }
    },
  });
}
