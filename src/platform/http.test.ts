import { describe, expect, it } from 'vitest';
import { cacheStamp, createHttp, toFetchBody, withAntiCache } from './http';
import type { HttpFailure, HttpRequest } from './types';

type Outcome = { done?: { body: unknown; status: number }; failed?: HttpFailure };

function client(reply: (url: string, init: RequestInit) => Promise<Response>, online = true) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const onThread: string[] = [];
  const http = createHttp({
    fetch: ((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply(url, init);
    }) as typeof fetch,
    run: (task) => {
      onThread.push('task');
      task();
    },
    isOnline: () => online,
  });
  const send = (req: HttpRequest) =>
    new Promise<Outcome & { callbacks: number }>((resolve) => {
      let callbacks = 0;
      const out: Outcome = {};
      http.request(
        req,
        (body, status) => {
          callbacks++;
          out.done = { body, status };
        },
        (failure) => {
          callbacks++;
          out.failed = failure;
        },
      );
      // Give a late second callback the chance to show up before answering.
      setTimeout(() => resolve({ ...out, callbacks }), 30);
    });
  return { send, calls, onThread };
}

const respond =
  (body: string, status = 200, statusText = 'OK') =>
  async () =>
    new Response(body, { status, statusText });

describe('the HTTP client', () => {
  it.each([
    [
      'a JSON body with a success status',
      respond('{"success":true,"data":[1]}'),
      { done: { body: { success: true, data: [1] }, status: 200 } },
    ],
    ['a success status without JSON', respond('<html>login</html>'), { failed: { status: 200, kind: 'parse', statusText: 'OK' } }],
    ['an empty success reply', respond('', 200), { failed: { status: 200, kind: 'parse', statusText: 'OK' } }],
    [
      'an error status',
      respond('{"success":false}', 500, 'Internal Server Error'),
      { failed: { status: 500, kind: 'http', statusText: 'Internal Server Error', body: '{"success":false}' } },
    ],
    ['an expired session', respond('', 403, 'Forbidden'), { failed: { status: 403, kind: 'http', statusText: 'Forbidden', body: '' } }],
    [
      'no reply at all',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { failed: { status: 0, kind: 'error', statusText: 'no reply from server', offline: false } },
    ],
  ] as const)('answers %s with exactly one callback on the UI thread', async (_case, reply, expected) => {
    const { send, onThread } = client(reply as () => Promise<Response>);
    const result = await send({ method: 'GET', url: 'http://127.0.0.1:1/x' });
    expect(result.callbacks).toBe(1);
    expect(onThread).toEqual(['task']);
    expect({ done: result.done, failed: result.failed }).toEqual({ done: undefined, failed: undefined, ...expected });
  });

  it('says at once, without sending, when the phone has no network at all', async () => {
    const { send, calls } = client(async () => {
      throw new TypeError('Failed to fetch');
    }, false);
    const result = await send({ method: 'POST', url: 'http://127.0.0.1:1/x', body: '{}' });
    expect(result.failed).toEqual({ status: 0, kind: 'error', statusText: 'no network connection', offline: true });
    expect(result.callbacks).toBe(1);
    expect(calls).toHaveLength(0);
  });

  it('gives up after the time-out and reports it as "timeout"', async () => {
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const { send } = client(hanging);
    const result = await send({ method: 'GET', url: 'http://127.0.0.1:1/slow', timeoutMs: 5 });
    expect(result.failed).toEqual({ status: 0, kind: 'timeout', statusText: 'timeout' });
    expect(result.callbacks).toBe(1);
  });

  it('sends the method, the headers and a text body as they are, without setting a content type', async () => {
    const { send, calls } = client(respond('{}'));
    await send({ method: 'POST', url: 'http://127.0.0.1:1/AppApi/Create_ListPG', headers: { 'X-VK-AUTH': 'T0K' }, body: '[{"qty":"1"}]' });
    expect(calls[0]!.url).toBe('http://127.0.0.1:1/AppApi/Create_ListPG');
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toEqual({ 'X-VK-AUTH': 'T0K' });
    expect(calls[0]!.init.body).toBe('[{"qty":"1"}]');
  });

  it('adds the anti-cache parameter only when asked', async () => {
    const { send, calls } = client(respond('{}'));
    await send({ method: 'GET', url: 'http://127.0.0.1:1/a?skip=0', noCache: true });
    await send({ method: 'GET', url: 'http://127.0.0.1:1/b' });
    expect(calls[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:1\/a\?skip=0&_=\d+$/);
    expect(calls[1]!.url).toBe('http://127.0.0.1:1/b');
  });
});

describe('the anti-cache parameter', () => {
  it.each([
    ['http://h/AppAuthentication/CheckAuthentication', 'http://h/AppAuthentication/CheckAuthentication?_=7'],
    ['http://h/AppApi/Load_MasWorker?skip=20', 'http://h/AppApi/Load_MasWorker?skip=20&_=7'],
    [
      'http://h/mobile_ip/Home/GetAuthorized?cus_code=A%20B&app_type=WBS',
      'http://h/mobile_ip/Home/GetAuthorized?cus_code=A%20B&app_type=WBS&_=7',
    ],
  ])('goes after "?" or "&": %s', (url, expected) => {
    expect(withAntiCache(url, 7)).toBe(expected);
  });

  it('changes from call to call, even within one millisecond', () => {
    const stamps = [cacheStamp(1000), cacheStamp(1000), cacheStamp(1000), cacheStamp(999)];
    expect(new Set(stamps).size).toBe(4);
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  });
});

describe('a multipart body', () => {
  it('keeps the fields in wire order, repeated names included', () => {
    const form = toFetchBody({
      kind: 'multipart',
      fields: [
        ['wbsid', '12'],
        ['pic', 'AAA'],
        ['desc', 'เทพื้น'],
        ['pic', 'BBB'],
        ['desc', ''],
      ],
    }) as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.entries()]).toEqual([
      ['wbsid', '12'],
      ['pic', 'AAA'],
      ['desc', 'เทพื้น'],
      ['pic', 'BBB'],
      ['desc', ''],
    ]);
  });
});

/** Just enough of XMLHttpRequest for an upload that reports progress, driven by the test. */
class FakeXhr {
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  statusText = '';
  responseText = '';
  sent: unknown;
  aborted = false;
  open() {}
  setRequestHeader() {}
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('an upload that reports its progress', () => {
  const upload = (timeoutMs: number) => {
    const xhr = new FakeXhr();
    const http = createHttp({ run: (t) => t(), xhr: () => xhr as unknown as XMLHttpRequest });
    const seen: Array<[number, number]> = [];
    const out: { done?: unknown; failed?: HttpFailure } = {};
    http.request(
      {
        method: 'POST',
        url: 'http://127.0.0.1:1/AppApi/UploadPic',
        timeoutMs,
        body: { kind: 'multipart', fields: [['photos', 'abc']] },
        onUploadProgress: (sent, total) => seen.push([sent, total]),
      },
      (body) => {
        out.done = body;
      },
      (f) => {
        out.failed = f;
      },
    );
    return { xhr, seen, out };
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('reports the bytes sent, and a link that keeps moving outlasts the time-out', async () => {
    const { xhr, seen, out } = upload(40);
    for (let i = 1; i <= 4; i++) {
      await wait(25);
      xhr.progress(i * 25, 100);
    }
    xhr.answer(200, '{"success":true}');
    expect(seen).toEqual([
      [25, 100],
      [50, 100],
      [75, 100],
      [100, 100],
    ]);
    expect(out).toEqual({ done: { success: true } });
    expect(xhr.sent).toBeInstanceOf(FormData);
  });

  it('a link that stops moving times out, once', async () => {
    const { xhr, out } = upload(30);
    xhr.progress(10, 100);
    await wait(80);
    expect(xhr.aborted).toBe(true);
    expect(out.failed).toEqual({ status: 0, kind: 'timeout', statusText: 'timeout' });
  });
});
