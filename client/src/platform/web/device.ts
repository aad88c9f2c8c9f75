/*
 * Answers the app's device calls from browser globals, reading them afresh on each call, so a
 * resize shows up in the next `systemInfo()`. Nothing is cached here; the one lasting effect is
 * the pair of network listeners, which the caller removes.
 */
import type { Device, SystemName } from '../types';

export function systemNameOf(userAgent: string): SystemName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

/** The status bar height is the top safe-area inset, read from a probe element. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // `env()` resolves only in CSS, so the inset has to be laid out and measured.
  // `visibility:hidden` keeps the box; `display:none` would measure 0.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height) || 0;
}

export function webDevice(): Device {
  return {
    async systemInfo() {
      return {
        platform: systemNameOf(navigator.userAgent),
        statusBarHeight: safeAreaTop(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    lockPortrait() {
      // Browsers only lock in full screen; where they refuse, the layout is portrait anyway.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Where `lock` is missing, the optional call skips the `.catch` too.
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    // Only an explicit false counts as offline.
    online: () => navigator.onLine !== false,
    onOnlineChange(listener) {
      // Named because removal needs the same function objects that were added.
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
