import type { Generated } from 'kysely';

/** The industries a member can name in the profile, in their set order. */
export interface IndustriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface PublishingTables {
  industries: IndustriesTable;
}
