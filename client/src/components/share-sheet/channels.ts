/*
 * Passes a page's share info on by one of four channels, with `shareTo` choosing the path. The two
 * WeChat scenes go through the platform bridge, copying tries the clipboard API and then a
 * selected text field, and the system channel opens the browser's own share sheet. A failed share
 * or copy is caught here and ends in a toast, so the caller gets no success flag back.
 */
import { errorName } from '@/common/utils/errorName';
import { platform } from '@/platform';
import type { ShareMessage } from '@/platform';
import type { ShareInfo } from './shareInfo';

/** The ways the share sheet can pass a link on. */
export type ShareChannel = 'session' | 'timeline' | 'copy' | 'system';

const scenes: Record<'session' | 'timeline', ShareMessage['scene']> = {
  session: 'WXSceneSession',
  timeline: 'WXSenceTimeline',
};

export function canSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export async function shareTo(channel: ShareChannel, info: ShareInfo): Promise<void> {
  if (channel === 'copy') return copyLink(info.href ?? '');
  if (channel === 'system') return systemShare(info);
  return shareToWechat(scenes[channel], info);
}

async function shareToWechat(scene: ShareMessage['scene'], info: ShareInfo): Promise<void> {
  const { wechat, ui } = platform();
  // A rejected install check counts as not installed, so it leads to the install toast.
  const installed = await wechat.isInstalled().catch(() => false);
  if (!installed) return ui.toast('请安装微信后再使用此功能');
  try {
    await wechat.share({
      scene,
      title: info.title ?? '',
      summary: info.summary ?? '',
      href: info.href ?? '',
      imageUrl: info.goodsImage,
    });
  } catch {
    ui.toast('分享失败');
  }
}

async function copyLink(href: string): Promise<void> {
  const { ui } = platform();
  ui.toast((await writeClipboard(href)) ? '链接已复制' : '复制失败');
}

async function writeClipboard(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the selection copy may still work.
    }
  }
  // Reached both when the clipboard API is absent and when its write was refused.
  return copyBySelection(text);
}

/** Pages served without HTTPS have no clipboard API; copying a selected text still works there. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // The field has to be rendered for its text to be selected, so it is made transparent instead of
  // `display:none`; the fixed position keeps it out of the page's layout.
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(field);
  field.select();
  try {
    // A refused copy can answer false without throwing; either way the caller shows '复制失败'.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function systemShare(info: ShareInfo): Promise<void> {
  // Without system sharing this ends silently, with no toast.
  if (!canSystemShare()) return;
  try {
    await navigator.share({ title: info.title, text: info.summary, url: info.href });
  } catch (error) {
    // Closing the system sheet is no failure.
    if (errorName(error) !== 'AbortError') platform().ui.toast('分享失败');
  }
}
