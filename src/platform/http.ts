// The HTTP client over fetch (and, for uploads that report progress, XMLHttpRequest). Every outcome reaches the caller as exactly one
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
  /** Makes the request object used for uploads that report their progress. */
  xhr?: () => XMLHttpRequest;
}

export function createHttp(deps: HttpDeps = {}): Http {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const onThread =
    deps.run ??
    ((t: () => void) => {
      run(t);
    });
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
      const cancel = () => {
        cancelled = true;
        controller.abort();
      };
      if (req.signal?.aborted) cancel();
      else req.signal?.addEventListener('abort', cancel, { once: true });
      // An upload's time-out starts again at each piece of progress: a slow link that moves is not stalled.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer =
          req.timeoutMs && req.timeoutMs > 0
            ? setTimeout(() => {
                timedOut = true;
                controller.abort();
              }, req.timeoutMs)
            : undefined;
      };
      const disarm = () => {
        if (timer) clearTimeout(timer);
      };
      arm();

      let url = req.url;
      if (req.noCache) url = withAntiCache(url, cacheStamp());

      const noReply = (): HttpFailure => {
        if (cancelled) return { status: 0, kind: 'cancelled', statusText: 'cancelled' };
        if (timedOut) return { status: 0, kind: 'timeout', statusText: 'timeout' };
        const online = isOnline();
        return { status: 0, kind: 'error', statusText: online ? 'no reply from server' : 'no network connection', offline: !online };
      };

      const answer = (status: number, statusText: string, text: string) => {
        if (status < 200 || status > 299) {
          fail({ status, kind: 'http', statusText, body: text });
          return;
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          fail({ status, kind: 'parse', statusText });
          return;
        }
        finish(() => done(body, status));
      };

      let sendBody: string | FormData | undefined;
      try {
        sendBody = toFetchBody(req.body);
      } catch {
        disarm();
        fail({ status: 0, kind: 'error', statusText: 'request not sent' });
        return;
      }

      // fetch reports nothing while a body goes up; the older request object does.
      const makeXhr = deps.xhr ?? (typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined);
      if (req.onUploadProgress && makeXhr) {
        const xhr = makeXhr();
        const onProgress = req.onUploadProgress;
        controller.signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.upload.onprogress = (e: ProgressEvent) => {
          arm();
          if (e.lengthComputable) onThread(() => onProgress(e.loaded, e.total));
        };
        xhr.onload = () => {
          disarm();
          answer(xhr.status, xhr.statusText, String(xhr.responseText ?? ''));
        };
        xhr.onerror =
          xhr.onabort =
          xhr.ontimeout =
            () => {
              disarm();
              fail(noReply());
            };
        try {
          xhr.open(req.method, url);
          for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
          xhr.send(sendBody ?? null);
        } catch {
          disarm();
          fail({ status: 0, kind: 'error', statusText: 'request not sent' });
        }
        return;
      }

      const ask = () => doFetch(url, { method: req.method, headers: req.headers, body: sendBody, signal: controller.signal });
      let reply: Promise<Response>;
      try {
        reply = ask();
      } catch {
        // A malformed address or header makes fetch throw at once.
        disarm();
        fail({ status: 0, kind: 'error', statusText: 'request not sent' });
        return;
      }

      reply.then(
        async (res) => {
          let text: string;
          try {
            text = await res.text();
          } catch {
            // The connection broke (or the time-out struck) while the body came in.
            fail(noReply());
            return;
          } finally {
            disarm();
          }
          answer(res.status, res.statusText, text);
        },
        () => {
          disarm();
          fail(noReply());
        },
      );
    },
  };
}
