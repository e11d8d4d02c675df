// The one road from screens to the customer's server: base address and token are
// read from the store at every call, so a log-in or log-out applies from the next call.
import type {
  Alerts, Http, HttpFailure, LoadingHandle, MultipartBody, Navigator, ServerAlways, ServerClient,
  ServerDone, ServerFailed, SettingsStore, Timers, Toast,
} from '../platform/types';

/** Application-type code sent to the directory service. */
export const _APP_TYPE = 'WBS';

/** The header value when no session has been stored: never a live session. */
export const NO_TOKEN = 'QZQ';

export const SESSION_EXPIRED =
  'คุณไม่ได้ใช้งานจนเกินระยะเวลาที่กำหนด กรุณาล็อกอินเข้าใช้งานใหม่อีกครั้ง';

/** The longest wait for a reply: past it the call fails as if no reply came. */
export const CALL_TIMEOUT_MS = 30_000;

/** The slowest link an upload is given time for (bytes a second), on top of the ordinary wait. */
export const UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/** An ordinary call waits 30 s; an upload also gets the time its body takes on a slow link. */
export function timeoutFor(body: string | MultipartBody | undefined): number {
  if (body === undefined || typeof body === 'string') return CALL_TIMEOUT_MS;
  const bytes = body.fields.reduce((n, [name, value]) => n + name.length + value.length, 0);
  return CALL_TIMEOUT_MS + Math.ceil((bytes / UPLOAD_BYTES_PER_SECOND) * 1000);
}

export interface ServerClientDeps {
  http: Http;
  store: SettingsStore;
  alert: Alerts;
  toast: Toast;
  nav: Navigator;
  timers: Timers;
}

export function createServerClient({ http, store, alert, toast, nav, timers }: ServerClientDeps): ServerClient {
  function send(method: 'GET' | 'POST', action: string, body: string | MultipartBody | undefined,
    done: ServerDone, failed: ServerFailed, always: ServerAlways) {
    const baseUrl = store.get('baseUrl');
    const token = store.get('token') ?? NO_TOKEN;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      try { fn(); } finally { always(); }
    };
    if (!baseUrl) {
      // Nowhere to send it; the caller hears of it the same way as of no network.
      timers.setTimeout(() => finish(() => failed(0)), 0);
      return;
    }
    http.request(
      // fetch never gives up by itself: without a time-out a stalled network keeps the Loading up for good.
      { method, url: baseUrl + action, headers: { 'X-VK-AUTH': token }, body, noCache: method === 'GET', timeoutMs: timeoutFor(body) },
      (reply) => finish(() => done(reply)),
      (f: HttpFailure) => finish(() => failed(f.status)),
    );
  }

  return {
    _GET(action, done, failed, always) { send('GET', action, undefined, done, failed, always); },
    _POST(form, action, done, failed, always) { send('POST', action, form, done, failed, always); },
    fail(status, loader?: LoadingHandle) {
      loader?.dismiss();
      if (status === 403) {
        alert.show({ message: SESSION_EXPIRED, buttons: [{ text: 'ตกลง', handler: () => { nav.setRoot('Login'); } }] });
      } else {
        toast.show(status);
      }
    },
    pictureUrl(baseUrl, id) {
      return (baseUrl ?? '') + 'App/ShowPicture?id=' + String(id ?? '');
    },
  };
}
