// What the app needs from the phone. Pages and widgets reach the outside world only
// through these services, so one fake platform (app/test) makes every page testable.

export interface HttpReply {
  /** HTTP status; any reply counts, whatever the status */
  status: number;
  /** the body as text */
  text: string;
}

export interface HttpService {
  /** JSON POST; rejects on a transport failure or after `timeoutMs`. */
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  /** Multipart upload of one picked file as part `name`, with extra headers and form fields. */
  upload(
    url: string,
    file: PickedFile,
    name: string,
    headers: Record<string, string>,
    fields: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

/** Persistent key-value store of JSON-able values; an absent key reads as undefined. */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, default 1500 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface UiService {
  toast(options: ToastOptions): void;
  /** One shared indicator without a count. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** Month picker; resolves "YYYY-MM" or null when cancelled. */
  pickMonth(initial: string): Promise<string | null>;
  /** Date-time wheel; resolves the chosen Date or null. */
  pickDateTime(initial: Date, min?: Date, max?: Date): Promise<Date | null>;
}

export type PermissionKind = 'camera' | 'storage' | 'location' | 'phone';
export interface PermissionResult {
  /** 1 granted; any other value refused */
  data: number;
}
export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionResult>;
}

/** Degrees in GCJ-02, the map system of the app. */
export interface Position {
  latitude: number;
  longitude: number;
}
export interface PickedPlace extends Position {
  name: string;
  address?: string;
}
export interface LocationService {
  /** Rejects when no position can be had. */
  getPosition(): Promise<Position>;
  /** Full-screen picker centred on `center`; resolves null when cancelled. */
  pickPlace(center: Position): Promise<PickedPlace | null>;
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface DeviceInfo {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** "android", "ios" or anything else */
  platform: string;
  /** version name, "" when none */
  appVersion: string;
}

export interface DeviceService {
  info(): DeviceInfo;
  networkType(): Promise<NetworkType>;
  /** Opens the dialler; failures are swallowed. */
  dial(phone: string): void;
}

/** A file chosen by a picker, ready for upload. */
export interface PickedFile {
  /** local address usable as a picture or video source */
  path: string;
  name: string;
  type: string;
  size: number;
  /** the bytes, where the platform has them */
  blob?: Blob;
}

export interface MediaService {
  pickImages(source: 'camera' | 'album', count: number): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
  previewImages(urls: string[], index: number): void;
  /** Reads a QR code or barcode; resolves null when cancelled or unreadable. */
  scan(options: { cameraOnly: boolean }): Promise<string | null>;
  /** Draws `text` as a QR code; resolves a picture address (data URL). */
  renderQr(text: string, size: number): Promise<string>;
  /** Saves a picture to the album; resolves true on success. */
  saveImage(url: string, fileName: string): Promise<boolean>;
}

export interface PaymentFailure {
  errMsg: string;
  [key: string]: unknown;
}
export type PaymentResult = { ok: true } | { ok: false; error: PaymentFailure };
export interface PaymentService {
  pay(provider: string, orderInfo: string): Promise<PaymentResult>;
}

export type StepResult = { ok: true; steps: number } | { ok: false; msg: string };
export interface StepService {
  /** The host module's operation by name: "getStepNumberCallback" (iOS) or "getTodayStep" (Android). */
  call(operation: 'getStepNumberCallback' | 'getTodayStep'): Promise<StepResult>;
  /** Whether the phone has a step counter at all. */
  available(): boolean;
}

export interface CacheService {
  /** bytes held by the app's own caches */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface ClockService {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface LogService {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Settings {
  /** scheme and host of the API server, without "/api" */
  apiHost: string;
  /** host of the agreement pages */
  agreementHost: string;
  /** public address of the object-storage bucket */
  ossHost: string;
  /** shared secret of the trip request signature */
  tripSignKey: string;
}

export interface Platform {
  settings: Settings;
  http: HttpService;
  storage: StorageService;
  ui: UiService;
  permissions: PermissionService;
  location: LocationService;
  device: DeviceService;
  media: MediaService;
  payment: PaymentService;
  steps: StepService;
  cache: CacheService;
  clock: ClockService;
  log: LogService;
  /** Lower-case hex MD5; async so its code loads only with the first page that signs. */
  md5(text: string): Promise<string>;
  /** Sanitised HTML for rich-text views; async so the sanitiser loads with the first such view. */
  sanitizeHtml(html: string): Promise<string>;
}
