import type { ColumnType, Generated } from 'kysely';

/** The industries a member can name in the profile, in their set order. */
export interface IndustriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
  /** 1 keeps it out of what members pick from; records that name it still show it. */
  hidden: ColumnType<number, number | undefined, number>;
}

export interface PublishingTables {
  industries: IndustriesTable;
}
