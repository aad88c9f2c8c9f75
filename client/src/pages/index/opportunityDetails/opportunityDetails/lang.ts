import type { LangTable } from '@/common/i18n';

// The page's texts are fixed; the table is carried along with the page.
export default {
  zh: {
    全文: '全文',
    分享: '分享',
    收藏: '收藏',
    意向合作: '意向合作',
    温馨提示: '温馨提示',
    缴纳保证金成为会员: '缴纳保证金成为会员',
    即可开启意向合作: '即可开启意向合作',
    去购买: '去购买',
  },
  en: {
    全文: 'Full text',
    分享: 'Share',
    收藏: 'Collect',
    意向合作: 'Intended cooperation',
    温馨提示: 'Reminder',
    缴纳保证金成为会员: 'Pay the deposit to become a member',
    即可开启意向合作: 'and open intended cooperation',
    去购买: 'Buy now',
  },
} satisfies LangTable;
