/*
 * Supplies an empty table per language, so it adds no texts.
 */
import type { LangTable } from '@/common/i18n';

export default { zh: {}, en: {} } satisfies LangTable;
