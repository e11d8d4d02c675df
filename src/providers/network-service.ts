// The one road from screens to the customer's server: base address and token are
// read from the store at every call, so a log-in or log-out applies from the next call.
import type {
  Alerts,
  Http,
  HttpFailure,
  Loading,
  LoadingHandle,
  MultipartBody,
  Navigator,
  ServerAlways,
  ServerClient,
  ServerDone,
  ServerFailed,
  ServerProgress,
  SettingsStore,
  Timers,
  Toast,
} from '../platform/types';

/** Application-type code sent to the directory service. */
export const _APP_TYPE = 'WBS';

/** The header value when no session has been stored: never a live session. */
export const NO_TOKEN = 'QZQ';

/** Why the session ended when another window of the app signed out. */
export const LOGGED_OUT_ELSEWHERE = 'ออกจากระบบจากหน้าต่างอื่นแล้ว';

export const SESSION_EXPIRED = 'คุณไม่ได้ใช้งานจนเกินระยะเวลาที่กำหนด กรุณาล็อกอินเข้าใช้งานใหม่อีกครั้ง';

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

/** What a failure means to a person on site, after its status. */
const EXPLAINED = {
  offline: 'ไม่มีการเชื่อมต่อ กรุณาตรวจสอบสัญญาณแล้วลองอีกครั้ง',
  noReply: 'ติดต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบสัญญาณแล้วลองอีกครั้ง',
  timeout: 'เซิร์ฟเวอร์ไม่ตอบกลับภายในเวลาที่กำหนด',
  cancelled: 'ยกเลิกแล้ว',
  parse: 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง',
  server: 'เซิร์ฟเวอร์ขัดข้อง',
  tooLarge: 'ข้อมูลมีขนาดใหญ่เกินไป',
  notFound: 'ไม่พบบริการนี้บนเซิร์ฟเวอร์',
  refused: 'เซิร์ฟเวอร์ไม่รับคำขอนี้',
};

/** The reason an error reply gives in its envelope (`error`, else `message`), if it has one. */
function serverReason(body: string | undefined): string {
  if (!body) return '';
  try {
    const reply = JSON.parse(body) as { error?: unknown; message?: unknown } | null;
    for (const text of [reply?.error, reply?.message]) {
      if (typeof text === 'string' && text.trim() !== '') return text.trim();
    }
  } catch {
    // An HTML error page or plain text says nothing a person on site can use.
  }
  return '';
}

/**
 * The status, as the app has always shown it, then what it means, then the server's own reason:
 * e.g. "500 — เซิร์ฟเวอร์ขัดข้อง (database is locked)".
 */
export function failureMessage(status: number, failure?: HttpFailure): string {
  let meaning: string;
  if (status === 0) {
    if (failure?.kind === 'timeout') meaning = EXPLAINED.timeout;
    else if (failure?.kind === 'cancelled') meaning = EXPLAINED.cancelled;
    else meaning = failure && !failure.offline ? EXPLAINED.noReply : EXPLAINED.offline;
  } else if (failure?.kind === 'parse' || (status >= 200 && status < 300)) meaning = EXPLAINED.parse;
  else if (status === 413) meaning = EXPLAINED.tooLarge;
  else if (status === 404) meaning = EXPLAINED.notFound;
  else if (status >= 500) meaning = EXPLAINED.server;
  else meaning = EXPLAINED.refused;
  const reason = serverReason(failure?.body);
  return `${status} — ${meaning}${reason ? ` (${reason})` : ''}`;
}

/** How long an answer asked for ahead waits to be taken; after that a call asks afresh. */
export const PREFETCH_KEEP_MS = 10_000;

type Outcome = { reply: unknown } | { failure: HttpFailure };

/** A GET asked for ahead of its caller: the answer when it has come, or who waits for it. */
interface Early {
  url: string;
  token: string;
  cancel: AbortController;
  outcome?: Outcome;
  taker?: (outcome: Outcome) => void;
}

export interface ServerClientDeps {
  http: Http;
  loading: Loading;
  store: SettingsStore;
  alert: Alerts;
  toast: Toast;
  nav: Navigator;
  timers: Timers;
  /**
   * Runs an answer asked for ahead, never before the call returns; by default on the next turn.
   * The app runs it right after the caller's task, so a screen opened on it draws its first
   * frame with the answer rather than a frame without it.
   */
  soon?: (fn: () => void) => void;
  /** The device's copies of good answers to reads, given back when no reply comes. */
  kept?: KeptReads;
}

/** Calls about the session itself: never kept, never answered from the device. */
export function keepable(action: string): boolean {
  return !/^AppAuthentication\//.test(action);
}

/** What the server client asks of the kept copies (src/providers/kept.ts). */
export interface KeptReads {
  keep(action: string, reply: unknown): void;
  /** Whether a copy is kept; undefined while that is not known yet. */
  knows(action: string): boolean | undefined;
  find(action: string): Promise<{ reply: unknown; at: number } | undefined>;
  /** A kept answer, given at `at`, went to a screen. */
  served(at: number): void;
  /** The server answered a read. */
  live(): void;
  /** Where a picture kept on the device is shown from, when one is. */
  pictureUrl?(baseUrl: string | undefined, id: unknown): string | undefined;
}

/**
 * Whether a read that failed so is answered from the device: only when no reply came at all
 * (no network, or none within the wait). A refusal, a 403 or a 5xx says what it says.
 */
export function fallsBack(f: HttpFailure): boolean {
  return f.status === 0 && (f.kind === 'error' || f.kind === 'timeout');
}

export function createServerClient({ http, store, alert, toast, nav, timers, loading, soon, kept }: ServerClientDeps): ServerClient {
  const later = soon ?? ((fn: () => void) => timers.setTimeout(fn, 0));
  // The failure whose `failed` callback is running, so the standard handler can say what it was.
  let reporting: HttpFailure | undefined;
  // Requests failing together all say the session ended; the user is told once.
  let expiredShown = false;
  /** Another window signed out of the session this one holds. */
  let endedElsewhere = false;
  let endedToken: string | undefined;
  const sessionEnded = (message: string) => {
    if (expiredShown) return;
    expiredShown = true;
    alert.show({
      message,
      buttons: [
        {
          text: 'ตกลง',
          handler: () => {
            nav.setRoot('Login');
          },
        },
      ],
      onClosed: () => {
        expiredShown = false;
      },
    });
  };
  const early = new Map<string, Early>();

  /** The request asked for ahead for this call, if it went to the same place with the same token. */
  function takeEarly(action: string, url: string, token: string): Early | undefined {
    const e = early.get(action);
    if (!e) return undefined;
    early.delete(action);
    // One that failed because the device was offline says nothing of now: asking again costs nothing.
    const stale = e.outcome && 'failure' in e.outcome && e.outcome.failure.offline === true;
    if (e.url === url && e.token === token && !stale) return e;
    e.cancel.abort();
    return undefined;
  }

  function send(
    method: 'GET' | 'POST',
    action: string,
    body: string | MultipartBody | undefined,
    done: ServerDone,
    failed: ServerFailed,
    always: ServerAlways,
    progress?: ServerProgress,
  ) {
    const baseUrl = store.get('baseUrl');
    const token = store.get('token') ?? NO_TOKEN;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      try {
        fn();
      } finally {
        always();
      }
    };
    if (!baseUrl) {
      // Nowhere to send it; the caller hears of it the same way as of no network.
      timers.setTimeout(() => finish(() => failed(0)), 0);
      return;
    }
    const failedWith = (f: HttpFailure) => {
      finish(() => {
        reporting = f;
        try {
          failed(f.status);
        } finally {
          reporting = undefined;
        }
      });
    };
    const succeeded = (reply: unknown) => {
      if (method === 'GET' && kept) {
        if ((reply as { success?: unknown } | null)?.success === true) kept.keep(action, reply);
        // The session's own calls say nothing of what the screen shows.
        if (keepable(action)) kept.live();
      }
      finish(() => done(reply));
    };
    // No reply to a read: the copy kept from the last good answer, when there is one.
    const noAnswer = (f: HttpFailure) => {
      if (method !== 'GET' || !kept || !fallsBack(f) || kept.knows(action) === false) {
        failedWith(f);
        return;
      }
      kept
        .find(action)
        .then(
          (hit) => hit,
          (error) => {
            console.error(error);
            return undefined;
          },
        )
        .then((hit) => {
          timers.setTimeout(() => {
            if (!hit) {
              failedWith(f);
              return;
            }
            kept.served(hit.at);
            finish(() => done(hit.reply));
          }, 0);
        });
    };
    const answered = (outcome: Outcome) => {
      if ('failure' in outcome) noAnswer(outcome.failure);
      else succeeded(outcome.reply);
    };
    const ahead = method === 'GET' ? takeEarly(action, baseUrl + action, token) : undefined;
    if (ahead) {
      const detach = loading.attach(() => ahead.cancel.abort());
      const take = (outcome: Outcome) => {
        detach();
        answered(outcome);
      };
      if (ahead.outcome) later(() => take(ahead.outcome!));
      else ahead.taker = take;
      return;
    }
    const cancel = new AbortController();
    const detach = loading.attach(() => cancel.abort());
    http.request(
      // fetch never gives up by itself: without a time-out a stalled network keeps the Loading up for good.
      {
        method,
        url: baseUrl + action,
        headers: { 'X-VK-AUTH': token },
        body,
        noCache: method === 'GET',
        timeoutMs: timeoutFor(body),
        signal: cancel.signal,
        onUploadProgress: progress,
      },
      (reply) => {
        detach();
        succeeded(reply);
      },
      (f: HttpFailure) => {
        detach();
        noAnswer(f);
      },
    );
  }

  return {
    _GET(action, done, failed, always) {
      send('GET', action, undefined, done, failed, always);
    },
    prefetch(action) {
      const baseUrl = store.get('baseUrl');
      if (!baseUrl || early.has(action)) return;
      const e: Early = { url: baseUrl + action, token: store.get('token') ?? NO_TOKEN, cancel: new AbortController() };
      early.set(action, e);
      // Not taken in time: dropped, and a later call asks afresh.
      timers.setTimeout(() => {
        if (early.get(action) !== e) return;
        early.delete(action);
        e.cancel.abort();
      }, PREFETCH_KEEP_MS);
      const settle = (outcome: Outcome) => {
        if (e.taker) e.taker(outcome);
        else e.outcome = outcome;
      };
      http.request(
        {
          method: 'GET',
          url: e.url,
          headers: { 'X-VK-AUTH': e.token },
          noCache: true,
          timeoutMs: timeoutFor(undefined),
          signal: e.cancel.signal,
        },
        (reply) => settle({ reply }),
        (failure: HttpFailure) => settle({ failure }),
      );
    },
    _POST(form, action, done, failed, always, progress) {
      send('POST', action, form, done, failed, always, progress);
    },
    fail(status, loader?: LoadingHandle) {
      loader?.dismiss();
      if (status === 403) {
        // Told so only while no new session has been opened here since.
        const elsewhere = endedElsewhere && store.get('token') === endedToken;
        sessionEnded(elsewhere ? LOGGED_OUT_ELSEWHERE : SESSION_EXPIRED);
      } else {
        toast.show(failureMessage(status, reporting?.status === status ? reporting : undefined));
      }
    },
    explain(status) {
      return failureMessage(status, reporting?.status === status ? reporting : undefined);
    },
    pictureUrl(baseUrl, id) {
      return kept?.pictureUrl?.(baseUrl, id) ?? (baseUrl ?? '') + 'App/ShowPicture?id=' + String(id ?? '');
    },
    loggedOutElsewhere() {
      const token = store.get('token');
      if (!token || token === NO_TOKEN) return;
      endedElsewhere = true;
      endedToken = token;
      const on = nav.activeName();
      if (on !== 'Login' && on !== 'PassCode') sessionEnded(LOGGED_OUT_ELSEWHERE);
    },
  };
}
