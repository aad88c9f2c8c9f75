import type { Kysely } from 'kysely';

/** A picture's width and height once it has been decoded; null for videos and undecodable files. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('width', 'integer').execute();
  await db.schema.alterTable('uploads').addColumn('height', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('height').execute();
  await db.schema.alterTable('uploads').dropColumn('width').execute();
}
