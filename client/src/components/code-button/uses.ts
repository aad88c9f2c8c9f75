/**
 * The six uses of the verification-code request. Every code button runs the same steps;
 * this table holds what differs between them.
 */

/** 1 registration, 2 password reset and phone check, 3 code login, 5 binding a phone number. */
export type CodePurpose = 1 | 2 | 3 | 5;

export type CodeCountdown =
  /** The counter and a suffix, 60 down to 1, then idle. */
  | { style: 'S'; suffix: string }
  /**
   * "重新获取(n)": (60) for two seconds, then (59) to (1), then the idle-after label, which a
   * refused request also restores. `sendingLabel` stands while the request is in flight.
   */
  | { style: 'R'; idleAfter: string; firstLabelFixed: boolean; sendingLabel?: string };

export type CodeSuccessToast = { kind: 'text'; text: string } | { kind: 'msg' } | { kind: 'none' };

export interface CodeUse {
  type: CodePurpose;
  /** Taps ignored while counting, or also while the request is in flight. */
  guard: 'counting' | 'countingOrInFlight';
  /** A tap during the countdown with a bad number still shows the number toast. */
  numbersBeforeGuard: boolean;
  emptyNumber: string;
  invalidNumber: string;
  /** Whether the two number toasts go through the text table. */
  lookUpNumberToasts: boolean;
  hideKeyboard: boolean;
  idleLabel: string;
  countdown: CodeCountdown;
  success: CodeSuccessToast;
  /** Body fields the page supplies besides `mobile` and `type`; missing ones go as "". */
  extraFields?: readonly string[];
}

const sCountdown: CodeCountdown = { style: 'S', suffix: 's' };

export const codeUses = {
  codeLogin: {
    type: 3,
    guard: 'counting',
    numbersBeforeGuard: true,
    emptyNumber: '请输入手机号',
    invalidNumber: '请输入正确手机号',
    lookUpNumberToasts: false,
    hideKeyboard: false,
    idleLabel: '获取验证码',
    countdown: sCountdown,
    success: { kind: 'text', text: '请注意查收' },
  },
  register: {
    type: 1,
    guard: 'countingOrInFlight',
    numbersBeforeGuard: false,
    emptyNumber: '请输入手机号码',
    invalidNumber: '请输入正确手机号码',
    lookUpNumberToasts: true,
    hideKeyboard: false,
    idleLabel: '获取验证码',
    countdown: sCountdown,
    success: { kind: 'text', text: '请注意查收' },
  },
  forget: {
    type: 2,
    guard: 'counting',
    numbersBeforeGuard: true,
    emptyNumber: '请输入手机号码',
    invalidNumber: '请输入正确手机号码',
    lookUpNumberToasts: true,
    hideKeyboard: false,
    idleLabel: '获取验证码',
    countdown: sCountdown,
    success: { kind: 'msg' },
  },
  bindPhone: {
    type: 5,
    guard: 'counting',
    numbersBeforeGuard: true,
    emptyNumber: '请输入手机号',
    invalidNumber: '请输入正确的手机号',
    lookUpNumberToasts: true,
    hideKeyboard: false,
    idleLabel: '获取验证码',
    countdown: { style: 'S', suffix: 's后重新获取' },
    success: { kind: 'none' },
    extraFields: ['auth_type'],
  },
  phoneCheck: {
    type: 2,
    guard: 'countingOrInFlight',
    numbersBeforeGuard: false,
    emptyNumber: '请输入手机号码',
    invalidNumber: '请填写正确手机号码',
    lookUpNumberToasts: true,
    hideKeyboard: true,
    idleLabel: '获取验证码',
    countdown: { style: 'R', idleAfter: '获取验证码', firstLabelFixed: true, sendingLabel: '发送中...' },
    success: { kind: 'text', text: '请注意查收' },
  },
  changePhone: {
    type: 5,
    guard: 'countingOrInFlight',
    numbersBeforeGuard: false,
    emptyNumber: '请输入手机号码',
    invalidNumber: '请填写正确手机号码',
    lookUpNumberToasts: true,
    hideKeyboard: true,
    idleLabel: '获取验证码',
    countdown: { style: 'R', idleAfter: '获取短信验证码', firstLabelFixed: false },
    success: { kind: 'text', text: '请注意查收' },
  },
} as const satisfies Record<string, CodeUse>;

export type CodeUseName = keyof typeof codeUses;
