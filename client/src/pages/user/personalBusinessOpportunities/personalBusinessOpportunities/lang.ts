import type { LangTable } from '@/common/i18n';

// "提示" of the delete dialog comes from the common table; the other texts are fixed.
export default { zh: {}, en: {} } satisfies LangTable;
