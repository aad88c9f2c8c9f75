import type { LangTable } from '@/common/i18n';

// The page's texts are fixed; the table is carried along with the page.
export default {
  zh: { '企业地址：': '企业地址：', '业务范围：': '业务范围：' },
  en: { '企业地址：': 'Address: ', '业务范围：': 'Business scope: ' },
} satisfies LangTable;
