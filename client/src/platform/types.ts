/**
 * The phone platform as the pages see it. Each capability has a web implementation
 * (platform/web) and a fake for tests (platform/fake); installPlatform() picks one.
 */

export type SystemName = 'android' | 'ios' | 'other';

export interface SystemInfo {
  platform: SystemName;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

/** A file the member picked: `path` can be shown (an object URL); `file` is its content. */
export interface LocalFile {
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  /**
   * How many pictures are wanted. A browser's file chooser cannot be capped, so more may come
   * back: the caller keeps what fits and says so.
   */
  count: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
}

export interface KeyValueStorage {
  /** The stored value, or "" when the key is missing or cannot be read. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Empties the whole storage of the app. */
  clear(): void;
}

export interface Device {
  systemInfo(): Promise<SystemInfo>;
  hideKeyboard(): void;
  lockPortrait(): void;
  makePhoneCall(phoneNumber: string): void;
  /** Whether the network is reachable now, and a listener for changes. */
  online(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

export interface Push {
  /** The device's push client id; "" when the push service has none. */
  clientId(): string;
  onNotificationClick(listener: () => void): void;
}

export interface WechatProfile {
  unionId: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: string | number;
}

/** What WeChat's OAuth gives the app; the service verifies it with WeChat. */
export interface WechatAuth {
  access_token: string;
  openid: string;
  unionid?: string;
}

export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export interface Wechat {
  isInstalled(): Promise<boolean>;
  providers(): Promise<string[]>;
  login(): Promise<WechatAuth>;
  profile(): Promise<WechatProfile>;
  share(message: ShareMessage): Promise<void>;
}

/** The phone's payment providers, and the service's sandbox that stands in for them locally. */
export type PaymentProvider = 'alipay' | 'wxpay' | 'sandbox';

export interface PaymentBridge {
  /**
   * Hands the provider what the service prepared for the order. Resolves when the provider
   * reports paid; rejects with {cancelled: true} on cancel and with an Error on failure.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
}

export interface Fingerprint {
  isAvailable(): Promise<boolean>;
  authenticate(message: string): Promise<boolean>;
}

export interface Media {
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>;
  chooseVideo(options?: ChooseVideoOptions): Promise<LocalFile>;
  /** `onClose` runs when the member closes the preview. */
  previewImage(urls: string[], current: number, onClose?: () => void): void;
}

export interface DownloadTask {
  /** Resolves with the local path of the downloaded file. */
  done: Promise<string>;
  cancel(): void;
}

export interface Runtime {
  version(): { name: string; code: number };
  /** Whether downloaded packages can be installed over the app: a phone shell can, a browser cannot. */
  installsPackages(): boolean;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  download(url: string, onProgress: (percent: number) => void): DownloadTask;
  install(localPath: string): Promise<void>;
  restart(): void;
  openURL(url: string): void;
}

/** The address the app was started or resumed with; read once per foreground. */
export interface Launch {
  takeArguments(): string;
  /** The page address the app was opened at ("/pages/…?id=5", from a share link); "" for none. */
  initialAddress(): string;
  onForeground(listener: () => void): void;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  showCancel?: boolean;
}

/**
 * A loading indicator the member may end: it carries a control of its own, and the title bar
 * above it (its back arrow) stays tappable while it is up.
 */
export interface LoadingCancel {
  text: string;
  onCancel: () => void;
}

/** Toast without icon, confirmation dialog, loading indicator, action sheet. */
export interface Ui {
  toast(text: string, durationMs?: number): void;
  /** Resolves true when the member confirmed, false when they cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** With `cancel`, the indicator can be ended by the member (see LoadingCancel). */
  showLoading(text?: string, cancel?: LoadingCancel): void;
  /** Changes the text of the open indicator ("上传中 37%"); nothing when none is open. */
  updateLoading(text: string): void;
  hideLoading(): void;
  /** Resolves with the index of the chosen item, or -1 when cancelled. */
  actionSheet(items: string[], cancelText?: string): Promise<number>;
}

export interface Platform {
  ui: Ui;
  storage: KeyValueStorage;
  device: Device;
  push: Push;
  wechat: Wechat;
  payment: PaymentBridge;
  fingerprint: Fingerprint;
  media: Media;
  runtime: Runtime;
  launch: Launch;
}
