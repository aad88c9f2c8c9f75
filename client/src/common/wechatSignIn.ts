import { Codes } from '@contract/envelope';
import type { SignInData } from '@contract/records';
import { useApp } from '@/app/context';
import { platform } from '@/platform';
import { navigateTo, switchTab } from '@/platform/navigation';
import { buildPageUrl } from '@/platform/url';
import { HOME_TAB } from '@/routes';
import { t } from '@/common/i18n';
import { appSystem, completeSignIn, memberOf, pushClientId } from './signIn';

export const BIND_PHONE = 'pages/user/login/bind-phone/index';

export interface WechatSignInOptions {
  /** The password page sends the push client id as `clientId`, the code page as `client_id`. */
  clientIdField: 'clientId' | 'client_id';
  /** The page's own timers, so the delayed tab switch stops with the page. */
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * Sign-in through WeChat. Only a missing WeChat, an answer 1 and an answer -1 show
 * anything; every other failure ends the flow silently.
 */
export async function wechatSignIn(options: WechatSignInOptions): Promise<void> {
  const { wechat, ui } = platform();
  const installed = await wechat.isInstalled().catch(() => false);
  if (!installed) {
    ui.toast(t('请安装微信后再使用此功能'));
    return;
  }
  try {
    const providers = await wechat.providers();
    if (!providers.includes('weixin')) return;
    const auth = await wechat.login();
    const profile = await wechat.profile();
    const body = {
      type: 1,
      wx_unionid: profile.unionId,
      qq_unionid: '',
      wb_unionid: '',
      [options.clientIdField]: pushClientId(),
      appSystem: await appSystem(),
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      gender: profile.gender,
      // The service checks these with WeChat before it trusts the union id.
      access_token: auth.access_token,
      openid: auth.openid,
    };
    const answer = await useApp().api.post<SignInData>('postUserSocialLogin', body);
    if (answer.code === Codes.ok) {
      const member = memberOf(answer.data);
      ui.toast(answer.msg);
      if (!member) return;
      completeSignIn(member);
      options.setTimeout(() => switchTab(`/${HOME_TAB}`), 800);
    } else if (answer.code === Codes.socialUnbound) {
      navigateTo(
        buildPageUrl(BIND_PHONE, {
          unionId: profile.unionId ?? '',
          openId: profile.openId ?? '',
          sex: profile.gender ?? '',
          nickName: profile.nickName ?? '',
          avatarUrl: profile.avatarUrl ?? '',
          authType: 'wx_unionid',
        }),
      );
    } else if (answer.code === Codes.refused) {
      ui.toast(answer.msg);
    }
  } catch {
    // No provider list, a cancelled WeChat sign-in or a lost request: nothing to show.
  }
}
