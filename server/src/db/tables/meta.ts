export interface AppMetaTable {
  key: string;
  value: string;
}

export interface MetaTables {
  /** Facts about the database itself, such as which demo seeds have run. */
  app_meta: AppMetaTable;
}
