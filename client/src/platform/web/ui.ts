import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant/es';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Ui } from '../types';
import { openSheet } from './overlays';

let loadingOpen = false;

/** Toasts without icon, dialogs and the loading indicator, drawn by Vant. */
export function webUi(): Ui {
  return {
    toast(text, durationMs = 1500) {
      loadingOpen = false;
      showToast({ message: text, duration: durationMs, forbidClick: false, wordBreak: 'break-word' });
    },
    async confirm(options) {
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? '#333333',
          showCancelButton: options.showCancel ?? true,
          messageAlign: 'center',
        });
        return true;
      } catch {
        return false;
      }
    },
    showLoading(text) {
      loadingOpen = true;
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      closeToast();
    },
    actionSheet(items, cancelText = '取消') {
      return openSheet(items, cancelText);
    },
  };
}
