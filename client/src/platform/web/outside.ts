import type { Fingerprint, Push, Wechat } from '../types';

/** A browser has no push client; notification clicks never arrive. */
export function webPush(): Push {
  return {
    clientId: () => '',
    onNotificationClick: () => undefined,
  };
}

/** WeChat is an app on the phone; a plain browser never has it. */
export function webWechat(): Wechat {
  const missing = () => Promise.reject(new Error('WeChat is not available in a browser'));
  return {
    isInstalled: async () => false,
    providers: async () => [],
    login: missing,
    profile: missing,
    share: missing,
  };
}

export function webFingerprint(): Fingerprint {
  return {
    isAvailable: async () => false,
    authenticate: async () => false,
  };
}
