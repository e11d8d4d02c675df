// The HTTP client over fetch. Every outcome reaches the caller as exactly one
// callback on the UI thread; nothing is thrown and nothing is retried.
import type { Http, HttpFailure, HttpRequest } from './types';
import { run } from './ui-thread';

let lastStamp = 0;

/** A number that grows from call to call, even for two calls in the same millisecond. */
export function cacheStamp(now = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/** Adds the anti-cache parameter `_`: after "?" or, when the address has a query already, after "&". */
export function withAntiCache(url: string, stamp: number): string {
  return url + (url.includes('?') ? '&' : '?') + '_=' + stamp;
}

/** A text body goes as it is (fetch makes it text/plain UTF-8); fields go as multipart, in order. */
export function toFetchBody(body: HttpRequest['body']): string | FormData | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  return form;
}

export interface HttpDeps {
  fetch?: typeof fetch;
  /** Where the callbacks run; the UI thread unless a test says otherwise. */
  run?: (task: () => void) => void;
  isOnline?: () => boolean;
}

export function createHttp(deps: HttpDeps = {}): Http {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const onThread = deps.run ?? ((t: () => void) => { run(t); });
  const isOnline = deps.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);

  return {
    request(req, done, failed) {
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        onThread(fn);
      };
      const fail = (failure: HttpFailure) => finish(() => failed(failure));

      // With no network at all, say so at once rather than after the wait for a reply.
      if (!isOnline()) {
        void Promise.resolve().then(() => fail({ status: 0, kind: 'error', statusText: 'no network connection', offline: true }));
        return;
      }

      const controller = new AbortController();
      let timedOut = false;
      let cancelled = false;
      const cancel = () => { cancelled = true; controller.abort(); };
      if (req.signal?.aborted) cancel();
      else req.signal?.addEventListener('abort', cancel, { once: true });
      const timer = req.timeoutMs && req.timeoutMs > 0
        ? setTimeout(() => { timedOut = true; controller.abort(); }, req.timeoutMs)
        : undefined;

      let url = req.url;
      if (req.noCache) url = withAntiCache(url, cacheStamp());

      let init: RequestInit;
      try {
        init = { method: req.method, headers: req.headers, body: toFetchBody(req.body), signal: controller.signal };
      } catch {
        if (timer) clearTimeout(timer);
        fail({ status: 0, kind: 'error', statusText: 'request not sent' });
        return;
      }

      const noReply = (): HttpFailure => {
        if (cancelled) return { status: 0, kind: 'cancelled', statusText: 'cancelled' };
        if (timedOut) return { status: 0, kind: 'timeout', statusText: 'timeout' };
        const online = isOnline();
        return { status: 0, kind: 'error', statusText: online ? 'no reply from server' : 'no network connection', offline: !online };
      };

      let reply: Promise<Response>;
      try {
        reply = doFetch(url, init);
      } catch {
        // A malformed address or header makes fetch throw at once.
        if (timer) clearTimeout(timer);
        fail({ status: 0, kind: 'error', statusText: 'request not sent' });
        return;
      }

      reply.then(async (res) => {
        let text: string;
        try {
          text = await res.text();
        } catch {
          // The connection broke (or the time-out struck) while the body came in.
          fail(noReply());
          return;
        } finally {
          if (timer) clearTimeout(timer);
        }
        if (res.status < 200 || res.status > 299) {
          fail({ status: res.status, kind: 'http', statusText: res.statusText, body: text });
          return;
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          fail({ status: res.status, kind: 'parse', statusText: res.statusText });
          return;
        }
        finish(() => done(body, res.status));
      }, () => {
        if (timer) clearTimeout(timer);
        fail(noReply());
      });
    },
  };
}
