import type { LangTable } from '@/common/i18n';

// The page's texts are fixed.
export default { zh: {}, en: {} } satisfies LangTable;
