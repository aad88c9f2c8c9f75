/*
 * Gives the membership page its texts in Chinese and English; the Chinese wording is itself the
 * key, so rewording one means changing both tables and its lookups.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    您当前未开通会员: '您当前未开通会员',
    开通会员享更多优惠: '开通会员享更多优惠',
    有效期: '有效期',
    '会员专属标识，可续费延长': '会员专属标识，可续费延长',
    会员权益: '会员权益',
    立即购买: '立即购买',
    立即续费: '立即续费',
  },
  en: {
    您当前未开通会员: 'you are not currently a member',
    开通会员享更多优惠: 'open members enjoy more benefits',
    有效期: 'validity period',
    '会员专属标识，可续费延长': 'membership exclusive logo can be renewed for extension',
    会员权益: 'membership interests',
    立即购买: 'buy now',
    立即续费: 'renew now',
  },
} satisfies LangTable;
