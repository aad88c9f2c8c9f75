import type { WechatAdapter, WechatIdentity } from './index.js';

export interface LiveWechatOptions {
  appId: string;
  appSecret: string;
  apiOrigin?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface UserinfoAnswer {
  errcode?: number;
  openid?: unknown;
  unionid?: unknown;
}

/**
 * Checks the access token and open id the app got from WeChat's OAuth by asking WeChat for
 * the user behind them: a made-up token or an open id of someone else gets an errcode.
 */
export function liveWechat(options: LiveWechatOptions): WechatAdapter {
  const get = options.fetch ?? fetch;
  const origin = options.apiOrigin ?? 'https://api.weixin.qq.com';
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    enabled: true,
    async verify(accessToken, openid): Promise<WechatIdentity | null> {
      const url = new URL('/sns/userinfo', origin);
      url.searchParams.set('access_token', accessToken);
      url.searchParams.set('openid', openid);
      let answer: UserinfoAnswer;
      try {
        const response = await get(url, { signal: AbortSignal.timeout(timeoutMs) });
        if (!response.ok) return null;
        answer = (await response.json()) as UserinfoAnswer;
      } catch {
        return null;
      }
      if (typeof answer !== 'object' || answer === null || answer.errcode) return null;
      if (answer.openid !== openid) return null;
      if (typeof answer.unionid !== 'string' || !answer.unionid) return null;
      return { unionid: answer.unionid, openid };
    },
  };
}
