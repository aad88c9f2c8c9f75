import type { Generated } from 'kysely';

/**
 * Bytes an upload under way holds of its pool's quota ("anonymous", or "member:<id>"), from
 * before its file is taken until it is recorded or refused. A reservation left by a stopped
 * service counts only until `expires_at`.
 */
export interface UploadReservationsTable {
  id: Generated<number>;
  pool: string;
  bytes: number;
  expires_at: number;
}

export interface UploadQuotaTables {
  upload_reservations: UploadReservationsTable;
}
