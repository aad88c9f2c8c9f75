import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';

export type AdminRoutes = (app: FastifyInstance, deps: Deps) => void;

/** A whole number of a query string, or undefined when absent. */
export function queryInt(value: string | undefined): number | undefined {
  return value === undefined || value === '' ? undefined : Number(value);
}

/** Query schema of a whole number (as the query string carries it). */
export const intText = (digits = 15) => ({ type: 'string', pattern: `^(|[0-9]{1,${digits}})$` });
export const pageText = { type: 'string', pattern: '^(|[1-9][0-9]{0,4})$' };
