import { reactive } from 'vue';
import { useApp } from '@/app/context';
import { t } from '@/common/i18n';
import { validate } from '@/common/utils/validate';
import { platform } from '@/platform';
import { usePageTimers } from '@/platform/page';
import type { CodeUse } from './uses';

export interface CodeButtonSource {
  /** The number the code goes to, read at each tap. */
  mobile: () => string;
  /** Values of the use's extra body fields. */
  extra?: () => Record<string, unknown>;
  /** After a code was sent (the phone check opens its keypad). */
  onSent?: () => void;
}

export interface CodeButton {
  readonly use: CodeUse;
  /** A verification-code request is in flight. */
  verCodeBtnLoading: boolean;
  /** Style S: the countdown runs. */
  beginning: boolean;
  /** Seconds left (style S) or the counter (style R). */
  time: number;
  /** Style R: a request is in flight or its countdown runs. */
  getCodeisWaiting: boolean;
  /** Style R: the label as text. */
  getCodeText: string;
  /** Style R: 1 once a code was sent on this visit. */
  code_id: number;
  readonly label: string;
  tap(): Promise<void>;
}

/** The code button of a page: its state, its label and what a tap does. */
export function useCodeButton(use: CodeUse, source: CodeButtonSource): CodeButton {
  const timers = usePageTimers();
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight = 0;

  const numberToast = (text: string) => (use.lookUpNumberToasts ? t(text) : text);
  const stopTimer = () => {
    timers.clear(timer);
    timer = null;
  };

  const state: CodeButton = reactive({
    use,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
    getCodeisWaiting: false,
    getCodeText: t(use.idleLabel),
    code_id: 0,
    get label(): string {
      if (use.countdown.style === 'R') return state.getCodeText;
      return state.beginning ? `${state.time}${t(use.countdown.suffix)}` : t(use.idleLabel);
    },
    tap,
  });

  function guarded(): boolean {
    if (use.countdown.style === 'R') return state.getCodeisWaiting;
    return state.beginning || (use.guard === 'countingOrInFlight' && state.verCodeBtnLoading);
  }

  function numberRefused(mobile: string): boolean {
    if (mobile === '') {
      platform().ui.toast(numberToast(use.emptyNumber));
      return true;
    }
    if (!validate(mobile, 'phone')) {
      platform().ui.toast(numberToast(use.invalidNumber));
      return true;
    }
    return false;
  }

  function startCountdown(): void {
    stopTimer();
    const countdown = use.countdown;
    if (countdown.style === 'S') {
      state.time = 60;
      state.beginning = true;
      timer = timers.setInterval(() => {
        if (state.time === 1) {
          stopTimer();
          state.beginning = false;
          state.time = 60;
        } else {
          state.time -= 1;
        }
      }, 1000);
      return;
    }
    state.getCodeText = countdown.firstLabelFixed ? '重新获取(60)' : `${t('重新获取')}(60)`;
    state.time = 60;
    timer = timers.setInterval(() => {
      if (state.time <= 0) {
        state.getCodeisWaiting = false;
        state.getCodeText = t(countdown.idleAfter);
        stopTimer();
      } else {
        state.getCodeText = `${t('重新获取')}(${state.time})`;
        state.time -= 1;
      }
    }, 1000);
  }

  function extraFields(): Record<string, unknown> {
    const values = source.extra?.() ?? {};
    const fields: Record<string, unknown> = {};
    for (const name of use.extraFields ?? []) fields[name] = values[name] ?? '';
    return fields;
  }

  async function tap(): Promise<void> {
    if (use.hideKeyboard) platform().device.hideKeyboard();
    const mobile = source.mobile();
    if (!use.numbersBeforeGuard && guarded()) return;
    if (numberRefused(mobile)) return;
    if (use.numbersBeforeGuard && guarded()) return;

    const labelBefore = state.getCodeText;
    inFlight += 1;
    state.verCodeBtnLoading = true;
    if (use.countdown.style === 'R') {
      state.getCodeisWaiting = true;
      if (use.countdown.sendingLabel) state.getCodeText = t(use.countdown.sendingLabel);
    }
    let answer;
    try {
      answer = await useApp().api.post('sendVerificationCode', { mobile, type: use.type, ...extraFields() });
    } catch {
      // No answer: the button works again and nothing is shown.
      inFlight -= 1;
      state.verCodeBtnLoading = inFlight > 0;
      if (use.countdown.style === 'R') {
        state.getCodeisWaiting = false;
        state.getCodeText = labelBefore;
      }
      return;
    }
    inFlight -= 1;
    state.verCodeBtnLoading = inFlight > 0;

    if (answer.code === 1) {
      if (use.countdown.style === 'R') state.code_id = 1;
      startCountdown();
      if (use.success.kind === 'text') platform().ui.toast(t(use.success.text));
      else if (use.success.kind === 'msg') platform().ui.toast(answer.msg);
      source.onSent?.();
      return;
    }
    platform().ui.toast(answer.msg);
    if (use.countdown.style === 'R') {
      state.getCodeText = t(use.countdown.idleAfter);
      state.getCodeisWaiting = false;
    }
  }

  return state;
}
