/*
 * Draws toasts, dialogs and loading indicators with Vant, and hands action sheets to the shell's
 * overlay. Loading comes in two kinds, a plain Vant toast tracked by the two variables below and a
 * cancellable one kept in its own module; showLoading closes one before opening the other. That
 * state belongs to the module, so all webUi objects share it.
 */
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant/es';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Ui } from '../types';
import { openSheet } from './overlays';
import { closeCancellableLoading, openCancellableLoading, updateCancellableLoading } from './cancellableLoading';

let loadingOpen = false;
let loading: ReturnType<typeof showLoadingToast> | null = null;

/** Toasts without icon, dialogs and the loading indicator, drawn by Vant. */
export function webUi(): Ui {
  return {
    toast(text, durationMs = 1500) {
      // A toast takes the loading indicator's place, whichever kind is up.
      loadingOpen = false;
      closeCancellableLoading();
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
        // Vant rejects the promise when the member cancels; callers get false instead of an error.
        return false;
      }
    },
    showLoading(text, cancel) {
      if (cancel) {
        if (loadingOpen) closeToast();
        loadingOpen = false;
        openCancellableLoading(text ?? '', cancel);
        return;
      }
      closeCancellableLoading();
      loadingOpen = true;
      // Duration 0 turns off Vant's timed close, so the indicator stays until it is hidden or
      // replaced.
      loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
    },
    updateLoading(text) {
      if (updateCancellableLoading(text)) return;
      // The toast object is kept after closing, so the flag must be checked too.
      if (loadingOpen && loading) loading.message = text;
    },
    hideLoading() {
      closeCancellableLoading();
      // Once a toast has replaced the indicator the flag is false, so a late hideLoading does not
      // cut that toast short.
      if (!loadingOpen) return;
      loadingOpen = false;
      closeToast();
    },
    actionSheet(items, cancelText = '取消') {
      return openSheet(items, cancelText);
    },
  };
}
