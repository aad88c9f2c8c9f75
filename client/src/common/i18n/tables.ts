import common from './common';
import type { LangTable } from './index';

/** Every page's and component's `lang.ts`, gathered at build time, then the common table. */
const pageTables = import.meta.glob<{ default: LangTable }>(['../../pages/**/lang.ts', '../../components/**/lang.ts'], {
  eager: true,
});

export function allTables(): LangTable[] {
  return [...Object.values(pageTables).map((module) => module.default), common];
}
