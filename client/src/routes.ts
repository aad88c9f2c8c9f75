import type { Component } from 'vue';

/** The title-bar button of a page: a text, or a glyph of one of our icon fonts with its spoken name. */
export type TitleButton =
  { kind: 'text'; text: string } | { kind: 'glyph'; font: 'xiaoxi' | 'iconfont'; glyph: string; label: string };

export interface RouteDef {
  /** Page path without the leading "/", e.g. "pages/tab/home/shopindex/index". */
  path: string;
  /** Initial window title; "" when the page has none. */
  title: string;
  /** The page draws its own header; no system title bar. */
  ownBar: boolean;
  /** The page itself does not scroll. */
  noScroll?: boolean;
  pullDown?: boolean;
  button?: TitleButton;
  /** The system title bar carries the search control on its left (a page without a back arrow). */
  search?: boolean;
  tab?: boolean;
}

const r = (path: string, title: string, ownBar: boolean, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  ownBar,
  ...extra,
});

const deleteGlyph: TitleButton = { kind: 'glyph', font: 'iconfont', glyph: '\ue615', label: '删除' };

/** Every page of the app, in registration order; the first is the entry page. */
export const routeTable: readonly RouteDef[] = [
  r('pages/kongbai', '密码登录', true),
  r('pages/user/login/login-password/index', '密码登录', true),
  r('pages/user/login/register/index', '注册', true),
  r('pages/user/login/login-code/index', '登录页', true),
  r('pages/user/login/bind-phone/index', '登录页', true),
  r('pages/user/login/forget/index', '忘记密码', true),
  r('pages/tab/home/shopindex/index', '首页', false, {
    tab: true,
    pullDown: true,
    search: true,
    button: { kind: 'glyph', font: 'xiaoxi', glyph: '\ue610', label: '消息' },
  }),
  r('pages/service-message/message/message-system/index', '平台消息', true),
  r('pages/tab/my/my/index', '', true, { tab: true }),
  r('pages/index/personalInformation/personalInformation/index', '个人信息', true),
  r('pages/user/user/info/index', '编辑资料', true),
  r('pages/user/user/avatar-cropping/index', '图片裁剪', true),
  r('pages/index/setting/setting/index', '设置', true),
  r('pages/index/setting/change-password/index', '修改密码', false),
  r('pages/index/setting/modify-password-verify-phone/index', '修改密码', true),
  r('pages/index/setting/modify-change-password/index', '修改密码', false),
  r('pages/user/login/user-agreement/index', '用户注册协议', false),
  r('pages/index/highQualityEnterprise/highQualityEnterprise/index', '咨询发布', false),
  r('pages/index/qualityEnterpriseDetails/qualityEnterpriseDetails/index', '详情', false),
  r('pages/index/consultationRelease/consultationRelease/index', '优质企业', false),
  r('pages/index/businessCircle/businessCircle/index', '商机圈子', true),
  r('pages/index/opportunityDetails/opportunityDetails/index', '商机详情', false),
  r('pages/index/webview/wailian', '商机详情', false, {
    button: { kind: 'glyph', font: 'iconfont', glyph: '\ue616', label: '在浏览器中打开' },
  }),
  r('pages/index/othersCenter/othersCenter/index', '他人中心', true),
  r('pages/index/shortVideo/shortVideo/index', '短视频', true),
  r('pages/index/shortVideoDetails/shortVideoDetails/index', '', false),
  r('pages/tab/release/release/index', '', true),
  r('pages/release/publishingOpportunities/publishingOpportunities/index', '发布商机', false),
  r('pages/index/businessOpportunityClassification/businessOpportunityClassification/index', '商机分类', false, {
    button: { kind: 'text', text: '确定' },
  }),
  r('pages/release/publishShortVideo/publishShortVideo/index', '发布短视频', false),
  r('pages/release/publishedSuccessfully/publishedSuccessfully/index', '提交成功', false),
  r('pages/index/industryField/industryField/index', '行业领域', false, {
    button: { kind: 'text', text: '保存' },
  }),
  r('pages/user/personalBusinessOpportunities/personalBusinessOpportunities/index', '商机详情', false, {
    button: deleteGlyph,
  }),
  r('pages/user/personalShortVideo/personalShortVideo/index', '短视频', false, { button: deleteGlyph }),
  r('pages/member/vip/vip/index', '', true),
  r('pages/member/vip/pay-vip/index', '立即支付', false),
  r('pages/member/vip/pay-vip-success/index', '支付结果', false),
  r('pages/user/myRelease/myRelease/index', '我的发布', false),
  r('pages/index/myCollection/myCollection/index', '我的收藏', false),
  r('pages/index/setting/modify-password/index', '修改支付密码', false),
  r('pages/index/setting/change-newphone/index', '绑定手机号码', false),
  r('pages/index/setting/feedback/index', '反馈中心', true),
  r('pages/index/setting/my-feedback/index', '反馈记录', false),
  r('pages/index/setting/blacklist/index', '黑名单', false),
  r('pages/index/setting/about/index', '关于我们', false),
  r('pages/index/setting/cancelAccount/index', '注销账号', true, { noScroll: true }),
  r('pages/index/setting/affirm-cancel-account/index', '注销账号', true, { noScroll: true }),
  r('pages/index/search/search/index', '搜索', false),
  r('pages/index/subscriptions/subscriptions/index', '我的订阅', false),
];

export const ENTRY_PAGE = 'pages/kongbai';
export const HOME_TAB = 'pages/tab/home/shopindex/index';
export const MY_TAB = 'pages/tab/my/my/index';
export const RELEASE_CHOOSER = 'pages/tab/release/release/index';
export const PASSWORD_LOGIN = 'pages/user/login/login-password/index';
export const CODE_LOGIN = 'pages/user/login/login-code/index';
export const MESSAGES_PAGE = 'pages/service-message/message/message-system/index';
export const SEARCH_PAGE = 'pages/index/search/search/index';
export const SUBSCRIPTIONS_PAGE = 'pages/index/subscriptions/subscriptions/index';

const byPath = new Map(routeTable.map((route) => [route.path, route]));

/** The route of a page path ("/" in front or not); undefined for a path outside the table. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * Where a page's component lives: "pages/a/b/index" → "./pages/a/b/index.vue",
 * any other last segment keeps its own folder ("pages/index/webview/wailian" →
 * "./pages/index/webview/wailian/index.vue").
 */
export function componentFile(path: string): string {
  const folder = path.replace(/^pages\//, '').replace(/\/index$/, '');
  return `./pages/${folder}/index.vue`;
}

type Loader = () => Promise<{ default: Component }>;
const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/index.vue');

/** Lazy loader of a page's component; pages not built yet get the placeholder page. */
export function pageLoader(path: string): Loader {
  return pageFiles[componentFile(path)] ?? (() => import('./app/PendingPage.vue'));
}
