import type { LangTable } from '@/common/i18n';

// Every text of this page is shown as it stands.
export default { zh: {}, en: {} } satisfies LangTable;
