/*
 * Builds an in-memory platform whose state belongs to one `createFakePlatform` call, so two fakes
 * share nothing. Page calls append to `log` and take their results from `script` at the moment of
 * the call, so a test can change an answer between two calls. Listeners registered through the
 * fake are kept in its closure and run when the test calls methods such as `goForeground` or
 * `setOnline`; one registered after that call misses it. Loading and preview state is tracked as
 * well, so that `cancelLoading` and `closePreview` act on what the page opened last.
 */
import type {
  ConfirmOptions,
  DownloadTask,
  LoadingCancel,
  LocalFile,
  Platform,
  ShareMessage,
  SystemInfo,
  WechatAuth,
  WechatProfile,
} from './types';

/**
 * The platform for tests: records what pages ask of it and lets a test script every
 * answer (dialog choices, picked files, WeChat, payment, runtime).
 */
export interface FakePlatform extends Platform {
  /**
   * `calls` mixes entries of several services in call order, with prefixes such as `tel:`, `pay:`
   * and `download:`, so a test can check the order across them.
   */
  log: {
    toasts: string[];
    confirms: ConfirmOptions[];
    loading: Array<'show' | 'hide'>;
    loadingTexts: string[];
    sheets: string[][];
    calls: string[];
    previews: Array<{ urls: string[]; current: number }>;
    shares: ShareMessage[];
    keyboardHidden: number;
    opened: string[];
  };
  /**
   * `confirm`, `sheet`, `images`, `video` and `payment` are queues that lose their first entry
   * with each call; the other fields keep their value between reads, except `launch`, which is
   * emptied once taken, and `cacheSize`, which clearing the cache sets to 0.
   */
  script: {
    confirm: boolean[];
    sheet: number[];
    images: LocalFile[][];
    video: LocalFile[];
    system: SystemInfo;
    clientId: string;
    online: boolean;
    wechatInstalled: boolean;
    wechatProviders: string[] | Error;
    wechatAuth: WechatAuth | Error;
    wechatProfile: WechatProfile | Error;
    payment: Array<'paid' | 'cancelled' | Error>;
    fingerprint: boolean;
    cacheSize: number;
    /** The runtime is a phone shell that installs packages (false: a browser). */
    installsPackages: boolean;
    download: { percents: number[]; result: string | Error };
    launch: string;
    initialAddress: string;
  };
  storageData: Map<string, unknown>;
  /** Fails every storage read, as a broken storage would. */
  breakStorage(): void;
  clickNotification(): void;
  goForeground(): void;
  setOnline(online: boolean): void;
  /** Closes the image preview opened last, as the member would. */
  closePreview(): void;
  /** Taps the cancel control of the open loading indicator; false when it has none. */
  cancelLoading(): boolean;
}

/**
 * The content is `size` one-byte characters, so the blob's real size equals the stated one: by
 * default 100 bytes. The path is only a label; no object URL is created for it.
 */
export function localFile(name: string, type = 'image/png', size = 100): LocalFile {
  return { path: `blob:fake/${name}`, file: new Blob(['x'.repeat(size)], { type }), name, size, type };
}

export function createFakePlatform(): FakePlatform {
  const storageData = new Map<string, unknown>();
  let storageBroken = false;
  const notificationListeners: Array<() => void> = [];
  const foregroundListeners: Array<() => void> = [];
  const onlineListeners = new Set<(online: boolean) => void>();
  let previewClosed: (() => void) | undefined;
  // The open loading indicator: like the web's, a toast takes its place.
  let loadingOpen = false;
  let loadingCancel: LoadingCancel | undefined;

  const log: FakePlatform['log'] = {
    toasts: [],
    confirms: [],
    loading: [],
    loadingTexts: [],
    sheets: [],
    calls: [],
    previews: [],
    shares: [],
    keyboardHidden: 0,
    opened: [],
  };
  const script: FakePlatform['script'] = {
    confirm: [],
    sheet: [],
    images: [],
    video: [],
    system: { platform: 'other', statusBarHeight: 20, windowWidth: 375, windowHeight: 812 },
    clientId: '',
    online: true,
    wechatInstalled: false,
    wechatProviders: ['weixin'],
    wechatAuth: { access_token: 'wx-access', openid: 'wx-open', unionid: 'wx-union' },
    wechatProfile: { unionId: 'wx-union', openId: 'wx-open', nickName: 'Nick', avatarUrl: 'http://a/a.png', gender: 1 },
    payment: [],
    fingerprint: false,
    cacheSize: 0,
    installsPackages: true,
    download: { percents: [100], result: 'blob:fake/package' },
    launch: '',
    initialAddress: '',
  };
  // An `Error` placed in the script stands for failure and becomes a rejection; any other value
  // resolves.
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

  const fake: FakePlatform = {
    log,
    script,
    storageData,
    breakStorage: () => {
      storageBroken = true;
    },
    clickNotification: () => notificationListeners.forEach((listener) => listener()),
    goForeground: () => foregroundListeners.forEach((listener) => listener()),
    setOnline(online) {
      // Set before the listeners run, so a listener that asks `online()` already gets the new
      // state.
      script.online = online;
      onlineListeners.forEach((listener) => listener(online));
    },
    closePreview() {
      const closed = previewClosed;
      // Cleared before the callback runs, so a second close does nothing and a preview opened
      // inside the callback keeps its own handler.
      previewClosed = undefined;
      closed?.();
    },
    cancelLoading() {
      if (!loadingOpen || !loadingCancel) return false;
      // Only the callback runs; the indicator stays open until `hideLoading` or a toast, so
      // cancelling again before that calls it again.
      loadingCancel.onCancel();
      return true;
    },
    ui: {
      // No 'hide' is logged here, so `log.loading` may hold a 'show' without a matching 'hide'.
      toast: (text) => {
        loadingOpen = false;
        loadingCancel = undefined;
        log.toasts.push(text);
      },
      confirm: async (options) => {
        log.confirms.push(options);
        // An exhausted queue declines: with `[true]` the first dialog is accepted and the second
        // refused.
        return script.confirm.shift() ?? false;
      },
      showLoading: (text, cancel) => {
        loadingOpen = true;
        loadingCancel = cancel;
        log.loading.push('show');
        log.loadingTexts.push(text ?? '');
      },
      updateLoading: (text) => {
        // Text arriving after the indicator has closed is dropped and leaves no log entry.
        if (loadingOpen) log.loadingTexts.push(text);
      },
      hideLoading: () => {
        loadingOpen = false;
        loadingCancel = undefined;
        log.loading.push('hide');
      },
      actionSheet: async (items) => {
        log.sheets.push(items);
        // `??` keeps a scripted 0, the first item; only an empty queue gives -1, no choice.
        return script.sheet.shift() ?? -1;
      },
    },
    storage: {
      get<T>(key: string): T | '' {
        // A broken read looks the same as a missing key; writes and removals still reach
        // `storageData`.
        if (storageBroken) return '';
        // Cloning on both read and write keeps later changes to an object out of the store. `has`
        // lets a stored 0 or false come back as itself.
        return storageData.has(key) ? (structuredClone(storageData.get(key)) as T) : '';
      },
      set: (key, value) => void storageData.set(key, structuredClone(value)),
      remove: (key) => void storageData.delete(key),
      clear: () => storageData.clear(),
    },
    device: {
      systemInfo: async () => ({ ...script.system }),
      hideKeyboard: () => void log.keyboardHidden++,
      lockPortrait: () => void log.calls.push('lockPortrait'),
      makePhoneCall: (phone) => void log.calls.push(`tel:${phone}`),
      online: () => script.online,
      onOnlineChange(listener) {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
    push: {
      clientId: () => script.clientId,
      onNotificationClick: (listener) => void notificationListeners.push(listener),
    },
    wechat: {
      isInstalled: async () => script.wechatInstalled,
      providers: () => answer(script.wechatProviders),
      login: () => answer(script.wechatAuth),
      profile: () => answer(script.wechatProfile),
      share: async (message) => void log.shares.push(message),
    },
    payment: {
      requestPayment: async (provider) => {
        log.calls.push(`pay:${provider}`);
        const outcome = script.payment.shift() ?? 'cancelled';
        if (outcome instanceof Error) throw outcome;
        // A cancelled payment rejects with `cancelled: true`, which tells it apart from a scripted
        // `Error`, thrown unchanged. An empty queue also cancels.
        if (outcome === 'cancelled') throw Object.assign(new Error('cancelled'), { cancelled: true });
      },
    },
    fingerprint: {
      isAvailable: async () => script.fingerprint,
      authenticate: async () => script.fingerprint,
    },
    media: {
      chooseImage: async ({ count }) => {
        log.calls.push(`chooseImage:${count}`);
        const files = script.images.shift();
        // Only an empty queue counts as cancelled; a scripted empty list is returned as a choice
        // of no files.
        if (!files) throw new Error('cancelled');
        // Like a browser's chooser: whatever was picked comes back, however many were asked for.
        return files;
      },
      chooseVideo: async () => {
        const file = script.video.shift();
        if (!file) throw new Error('cancelled');
        return file;
      },
      previewImage: (urls, current, onClose) => {
        log.previews.push({ urls, current });
        // Opening another preview replaces the earlier callback without calling it.
        previewClosed = onClose;
      },
    },
    runtime: {
      version: () => ({ name: '1.0.1', code: 101 }),
      installsPackages: () => script.installsPackages,
      cacheSize: async () => script.cacheSize,
      clearCache: async () => {
        log.calls.push('clearCache');
        script.cacheSize = 0;
      },
      download(url, onProgress): DownloadTask {
        log.calls.push(`download:${url}`);
        let cancelled = false;
        const done = (async () => {
          for (const percent of script.download.percents) {
            // Yields first, so the caller holds the task before any progress arrives. With `[50,
            // 100]`, cancelling during 50 rejects before 100 is reported.
            await Promise.resolve();
            if (cancelled) throw new Error('cancelled');
            onProgress(percent);
          }
          return answer(script.download.result);
        })();
        return {
          done,
          cancel: () => {
            cancelled = true;
          },
        };
      },
      install: async (path) => void log.calls.push(`install:${path}`),
      restart: () => void log.calls.push('restart'),
      openURL: (url) => void log.opened.push(url),
    },
    launch: {
      initialAddress: () => script.initialAddress,
      takeArguments() {
        const text = script.launch;
        // Emptied on reading, so the same launch text is handed out once.
        script.launch = '';
        return text;
      },
      onForeground: (listener) => void foregroundListeners.push(listener),
    },
  };
  return fake;
}
