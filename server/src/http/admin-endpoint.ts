import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_API, CONSOLE_HEADER, mayUse, type Area } from '../../../contract/admin.js';
import type { Deps } from '../deps.js';
import { identifyOperator, type SignedInOperator } from '../domain/operators/sessions.js';
import { consoleActor, type Actor } from '../domain/operators/audit.js';
import { opMsg } from '../domain/operators/messages.js';
import { Refusal } from './envelope.js';

/** Who may call: anybody (signing in), any signed-in operator, or the operators whose role has the area. */
export type AdminAccess = 'public' | 'signedIn' | Area;

export const OPERATOR_COOKIE = 'qm_op';

/** A refusal with its HTTP status; the console shows `message`. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface AdminContext<B, Q> {
  body: B;
  query: Q;
  /** Null only on public endpoints. */
  operator: SignedInOperator | null;
  /** What the audit log names for this operator's changes. */
  actor: Actor;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AdminEndpointSpec<B, Q> {
  method: 'GET' | 'POST';
  /** Under /admin-api. */
  path: string;
  access: AdminAccess;
  /** JSON schemas of the body's and the query's fields; nothing else is taken. */
  body?: Record<string, unknown>;
  query?: Record<string, unknown>;
  required?: string[];
  handler(ctx: AdminContext<B, Q>): Promise<unknown>;
}

/** The console's token: only ever in its HttpOnly cookie, never in a header script could set. */
export function operatorToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === OPERATOR_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * Registers one console endpoint. Steps: the console's header (a cross-site page cannot send
 * it, so no other site can make a signed-in console act) → the input → the operator and their
 * role → the rule. Every console endpoint goes through here, so none forgets the role check.
 */
export function defineAdminEndpoint<B = Record<string, unknown>, Q = Record<string, string>>(
  app: FastifyInstance,
  deps: Deps,
  spec: AdminEndpointSpec<B, Q>,
): void {
  const object = (properties: Record<string, unknown>) => ({
    type: 'object',
    properties,
    additionalProperties: false,
    required: spec.required ?? [],
  });
  app.route({
    method: spec.method,
    url: ADMIN_API + spec.path,
    schema: {
      ...(spec.body ? { body: object(spec.body) } : {}),
      ...(spec.query ? { querystring: object(spec.query) } : {}),
    },
    attachValidation: true,
    handler: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const refuse = (status: number, error: string) => reply.code(status).send({ error });
      if (request.headers[CONSOLE_HEADER] !== '1') return refuse(403, opMsg.forbidden);
      if (request.validationError) return refuse(400, '参数错误');
      let operator: SignedInOperator | null = null;
      if (spec.access !== 'public') {
        operator = await identifyOperator(deps.db, operatorToken(request), {
          now: deps.now(),
          idleMs: deps.settings.operatorIdleMinutes * 60_000,
        });
        if (!operator) return refuse(401, opMsg.notSignedIn);
        if (spec.access !== 'signedIn' && !mayUse(operator.role, spec.access)) return refuse(403, opMsg.forbidden);
      }
      try {
        const answer = await spec.handler({
          body: (request.body ?? {}) as B,
          query: (request.query ?? {}) as Q,
          operator,
          actor: operator ? consoleActor(operator.name) : '',
          request,
          reply,
        });
        return answer ?? { ok: true };
      } catch (error) {
        if (error instanceof AdminError) return refuse(error.status, error.message);
        if (error instanceof Refusal) return refuse(400, error.message);
        throw error;
      }
    },
  });
}
