import type { Generated } from 'kysely';

/** People who run the platform from the console or the command; never members. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** reviewer, editor, finance or admin. */
  role: string;
  password_hash: string;
  /** Set when disabled: the operator can no longer sign in and their sessions end. */
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** An operator's sign-in; only the token's digest is kept, as for members. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/**
 * One row per change made from the console or the command. Rows are only ever added: nothing
 * in the service updates or deletes them. Values are JSON texts, null where the change has none.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** "op:<name>" from the console, "cli:<os user>" from the command. */
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  before_value: string | null;
  after_value: string | null;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
