import type { Settings } from '../../settings.js';
import { liveWechat } from './live.js';

/** A WeChat identity as WeChat itself confirmed it. */
export interface WechatIdentity {
  unionid: string;
  openid: string;
}

export interface WechatAdapter {
  /** False when WeChat sign-in is switched off on this service. */
  readonly enabled: boolean;
  /** Asks WeChat whom the app's OAuth access token belongs to; null when WeChat does not confirm it. */
  verify(accessToken: string, openid: string): Promise<WechatIdentity | null>;
}

export const wechatOff: WechatAdapter = {
  enabled: false,
  verify: async () => null,
};

export function createWechatAdapter(settings: Settings): WechatAdapter {
  if (settings.wechat.mode === 'live') {
    return liveWechat({ appId: settings.wechat.appId, appSecret: settings.wechat.appSecret });
  }
  return wechatOff;
}
