import { md5 } from 'js-md5';
import { JSDOM } from 'jsdom';
import { createSanitizer } from '../../src/platform/web/sanitize.ts';
import type {
  DeviceInfo, HttpReply, ModalOptions, NetworkType, PaymentResult, PermissionKind, PickedFile, PickedPlace,
  Platform, Position, StepResult, ToastOptions,
} from '../../src/platform/types.ts';

/**
 * One recorded request. Uploads carry file and fields and leave body empty; JSON posts carry only
 * the body.
 */
export interface SentRequest {
  kind: 'json' | 'upload';
  url: string;
  /** path after the API base address, e.g. "/member/login" */
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutMs: number;
  file?: PickedFile;
  fields?: Record<string, string>;
}

/** What a scripted server answers: an envelope, a raw HTTP reply, or a transport failure. */
export type Scripted =
  | { code: number; msg?: string; data?: unknown }
  | { raw: HttpReply }
  | 'network-error';
/**
 * The function form can compute its answer from the request, or return a promise to hold the reply
 * back until the test releases it.
 */
type Script = Scripted | ((req: SentRequest) => Scripted | Promise<Scripted>);

/**
 * An open dialog or picker: what it was opened with, and the function that settles the caller's
 * promise.
 */
interface Waiting<T, O> {
  options: O;
  resolve: (v: T) => void;
}

export const API_HOST = 'http://api.test';

// The app's own sanitiser over a jsdom window: DOMPurify does not work on happy-dom's DOM.
let sanitizer: ((html: string) => string) | null = null;
/**
 * Built on first use, so tests that sanitise nothing do not pay for a jsdom window.
 */
const sanitize = (html: string) => (sanitizer ??= createSanitizer(new JSDOM('').window as unknown as Window))(html);

/** A platform that records every call and lets the test answer each. */
export function createFakePlatform() {
  const store = new Map<string, string>();
  const scripts = new Map<string, Script[]>();
  const requests: SentRequest[] = [];
  const toasts: ToastOptions[] = [];
  // The counters let a test compare shows with hides, which the visible flag alone cannot tell.
  const loading = { visible: false, shows: 0, hides: 0 };
  const modals: Waiting<boolean, ModalOptions>[] = [];
  // Keeps every dialog ever opened, whereas modals loses an entry once it is answered.
  const modalLog: ModalOptions[] = [];
  const sheets: Waiting<number, string[]>[] = [];
  const monthPicks: Waiting<string | null, string>[] = [];
  const dateTimePicks: Waiting<Date | null, Date>[] = [];
  const permissionLog: PermissionKind[] = [];
  const logs: { level: 'log' | 'error'; args: unknown[] }[] = [];
  const dialled: string[] = [];
  const previews: { urls: string[]; index: number }[] = [];
  const saved: { url: string; fileName: string }[] = [];
  const payments: { provider: string; orderInfo: string }[] = [];
  const scans: { cameraOnly: boolean }[] = [];
  const stepCalls: string[] = [];

  // Defaults describe a cooperative device: a known position, payment that succeeds and steps
  // available. A null position makes getPosition throw.
  const answers = {
    permissions: {} as Partial<Record<PermissionKind, number>>,
    position: { latitude: 39.9288, longitude: 116.4164 } as Position | null,
    place: null as PickedPlace | null,
    network: [] as NetworkType[],
    images: [] as PickedFile[],
    video: null as PickedFile | null,
    scan: null as string | null,
    payment: { ok: true } as PaymentResult,
    steps: { ok: true, steps: 0 } as StepResult,
    stepsAvailable: true,
    cacheSize: 0,
  };
  const device: DeviceInfo = { statusBarHeight: 20, screenWidth: 390, screenHeight: 844, platform: 'android', appVersion: '1.0.0' };
  let cacheCleared = 0;

  async function answer(req: SentRequest): Promise<HttpReply> {
    // Recorded before any reply is looked up, so unanswered and failing requests show up too.
    requests.push(req);
    const queue = scripts.get(req.path);
    // unscripted paths stay unanswered, like a server that has not replied yet
    if (!queue || queue.length === 0) return new Promise<HttpReply>(() => {});
    // The last script is never removed, so with replies A and B the third request gets B again.
    const script = queue.length > 1 ? queue.shift()! : queue[0];
    const out = typeof script === 'function' ? await script(req) : script;
    // Thrown rather than returned, so the caller sees a rejected call and not an HTTP status.
    if (out === 'network-error') throw new Error('network error');
    if ('raw' in out) return out.raw;
    // The scripted envelope is spread last, so { code: 1 } goes out with an empty msg and null
    // data, and given fields win.
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...out }) };
  }

  const pathOf = (url: string) => url.replace(`${API_HOST}/api`, '');

  const platform: Platform = {
    settings: { apiHost: API_HOST, agreementHost: 'http://agree.test', ossHost: 'http://oss.test', tripSignKey: 'Test1234Key' },
    http: {
      // The JSON round trip drops undefined fields as real sending would, and takes a snapshot
      // that later changes to the body cannot alter.
      postJson: (url, body, headers, timeoutMs) =>
        answer({ kind: 'json', url, path: pathOf(url), body: JSON.parse(JSON.stringify(body ?? {})), headers: { ...headers }, timeoutMs }),
      upload: (url, file, _name, headers, fields, timeoutMs) =>
        answer({ kind: 'upload', url, path: pathOf(url), body: {}, headers: { ...headers }, timeoutMs, file, fields: { ...fields } }),
    },
    storage: {
      // Text that is not JSON is returned as it stands, so a test can seed a raw value such as x
      // without quoting it.
      get(key) {
        const raw = store.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw);
        } catch {
          return raw;
        }
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    ui: {
      // The caller's options come last and override the default icon and duration.
      toast: (o) => void toasts.push({ icon: 'none', duration: 1500, ...o }),
      showLoading: () => {
        loading.visible = true;
        loading.shows++;
      },
      hideLoading: () => {
        loading.visible = false;
        loading.hides++;
      },
      modal: (options) => {
        modalLog.push(options);
        return new Promise((resolve) => modals.push({ options, resolve }));
      },
      actionSheet: (items) => new Promise((resolve) => sheets.push({ options: items, resolve })),
      pickMonth: (initial) => new Promise((resolve) => monthPicks.push({ options: initial, resolve })),
      pickDateTime: (initial) => new Promise((resolve) => dateTimePicks.push({ options: initial, resolve })),
    },
    permissions: {
      request: async (kind) => {
        permissionLog.push(kind);
        // A permission without a scripted answer counts as granted. An explicit 0 survives,
        // because ?? replaces only null and undefined.
        return { data: answers.permissions[kind] ?? 1 };
      },
    },
    location: {
      getPosition: async () => {
        if (!answers.position) throw new Error('no position');
        return answers.position;
      },
      pickPlace: async () => answers.place,
    },
    device: {
      // Copied on every call, so callers cannot change the shared record, while a test's edits to
      // device show in the next call.
      info: () => ({ ...device }),
      // Used up like the scripted replies: the last type repeats, and an empty list means wifi.
      networkType: async () => (answers.network.length > 1 ? answers.network.shift()! : (answers.network[0] ?? 'wifi')),
      dial: (phone) => void dialled.push(phone),
    },
    media: {
      pickImages: async (_source, count) => answers.images.slice(0, count),
      pickVideo: async () => answers.video,
      previewImages: (urls, index) => void previews.push({ urls, index }),
      scan: async (options) => {
        scans.push(options);
        return answers.scan;
      },
      // Not a real picture: the payload is the text itself in base64, so a test can tell which
      // text was encoded. btoa accepts only Latin-1, so the text is first turned into its UTF-8
      // bytes.
      renderQr: async (text) => `data:image/png;base64,${btoa(unescape(encodeURIComponent(text)))}`,
      saveImage: async (url, fileName) => {
        saved.push({ url, fileName });
        return true;
      },
    },
    payment: {
      pay: async (provider, orderInfo) => {
        payments.push({ provider, orderInfo });
        return answers.payment;
      },
    },
    steps: {
      available: () => answers.stepsAvailable,
      call: async (op) => {
        stepCalls.push(op);
        return answers.steps;
      },
    },
    cache: {
      size: async () => answers.cacheSize,
      clear: async () => {
        cacheCleared++;
        // Clearing also empties the reported size, so a later size call returns 0.
        answers.cacheSize = 0;
      },
    },
    clock: {
      // The global Date and timers are looked up on each call, so fake timers installed after this
      // platform was created still take effect.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    log: {
      log: (...args) => void logs.push({ level: 'log', args }),
      error: (...args) => void logs.push({ level: 'error', args }),
    },
    md5: async (text) => md5(text),
    sanitizeHtml: async (html) => sanitize(html),
  };

  // Takes the oldest open entry, so several dialogs are answered in the order they opened.
  // Answering when none is open throws, which makes a dialog that never appeared fail the test
  // with a clear message.
  function take<T, O>(list: Waiting<T, O>[], what: string): Waiting<T, O> {
    const w = list.shift();
    if (!w) throw new Error(`no ${what} is open`);
    return w;
  }

  return {
    platform,
    device,
    answers,
    /** the raw store: key → JSON text */
    store,
    requests,
    toasts,
    loading,
    logs,
    dialled,
    previews,
    saved,
    payments,
    scans,
    stepCalls,
    permissionLog,
    modalLog,
    // A getter, because a plain property would copy the count at creation and stay 0.
    get cacheCleared() {
      return cacheCleared;
    },

    /** Scripts the reply of a path; several calls queue replies, the last one repeats. */
    reply(path: string, ...replies: Script[]) {
      // Replaces whatever was scripted for the path, so all replies of a sequence belong in one
      // call.
      scripts.set(path, replies);
    },
    sent(path?: string): SentRequest[] {
      // Without a path this is the live list, which grows with later requests; with a path it is a
      // filtered copy.
      return path ? requests.filter((r) => r.path === path) : requests;
    },
    lastSent(path: string): SentRequest | undefined {
      // Gives undefined when the path was never requested. It goes through this, so it must be
      // called on the fake and not as a detached function.
      return this.sent(path).at(-1);
    },

    /** the dialogs still waiting for an answer */
    get openModals(): ModalOptions[] {
      return modals.map((m) => m.options);
    },
    answerModal(confirm: boolean) {
      // Only settles the promise; the code awaiting it continues in a later microtask, so a test
      // has to wait before checking the effects.
      take(modals, 'dialog').resolve(confirm);
    },
    get openSheets(): string[][] {
      return sheets.map((s) => s.options);
    },
    answerSheet(index: number) {
      take(sheets, 'action sheet').resolve(index);
    },
    answerMonth(month: string | null) {
      take(monthPicks, 'month picker').resolve(month);
    },
    answerDateTime(d: Date | null) {
      take(dateTimePicks, 'date picker').resolve(d);
    },
  };
}

/**
 * Derived from the factory, so a new recorder or helper shows up in the type by itself.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
