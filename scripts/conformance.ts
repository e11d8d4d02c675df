// Goes through a customer server the way the app does and reports, call by call, where the
// server departs from contract/openapi.yaml. Without --write it only reads.
//
//   npm run conformance -- --base URL --user U --password P --company C
//                          [--passcode CODE --directory URL] [--write] [--timeout MS] [--origin URL]
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DIRECTORY_DOC, loadContract, type Contract } from './contract.js';

/**
 * An address must come from base, or from passcode together with directory. parseArgs refuses
 * anything less, and runConformance records a failed setup check when it is called without one.
 */
export interface Options {
  /** base address of one database, e.g. https://erp.example.com/site/ */
  base?: string;
  user: string;
  password: string;
  company: string;
  passcode?: string;
  /** scheme and host of the directory service */
  directory?: string;
  /** also save progress (sent twice under one idempotency key), a photo and resource quantities: real data on the server */
  write?: boolean;
  /** the longest wait for one reply */
  timeoutMs?: number;
  /** origins the app is served from besides the phone shells', e.g. the address of a web build */
  origins?: string[];
}

/** `warn`: allowed by the document, but the app's users may meet its cost; it does not fail the run. */
export type Outcome = 'ok' | 'warn' | 'FAIL' | 'skip';

export interface Check {
  call: string;
  what: string;
  outcome: Outcome;
  /** the difference found, or why the check was skipped */
  detail: string;
  /** the start of the reply, secrets masked */
  excerpt: string;
}

/**
 * What send makes of one HTTP exchange. It returns this for network errors too, so the steps can
 * record a lost reply as a finding instead of catching an exception.
 */
interface Reply {
  /**
   * 0 when no reply came, which no status comparison in the checks accepts.
   */
  status: number;
  contentType: string;
  /**
   * The parsed JSON, or the raw text when it does not parse. It stays undefined for images and
   * lost replies, hence the optional chaining wherever it is read.
   */
  body: any;
  bytes: number;
  /** set when no reply came, or it could not be read */
  failure?: string;
}

const APP_TYPE = 'WBS';
/** Where the app runs inside the phone shells: the iOS and the Android web view. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/**
 * The page size expected of the paged pick lists. It is both the most records a page may hold and
 * the skip value that asks for the second page.
 */
const PAGE = 30;
/**
 * This and MAX_ITEMS bound the searches for usable test data, which make one request per candidate
 * and could otherwise run very long on a large server.
 */
const MAX_PROJECTS = 10;
const MAX_ITEMS = 25;
const EXCERPT = 140;
const MASK = '•••';

/** The smallest complete baseline JPEG (1x1 grey), so a photo upload writes next to nothing. */
export function tinyJpeg(): Buffer {
  // A JPEG segment is a marker followed by a two-byte big-endian length that counts its own two
  // bytes. The quantisation table's body of 65 bytes is therefore written with length 67, as 0x00
  // 0x43.
  const seg = (marker: number, body: number[]) => Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  const huffman = (c: number) => seg(0xc4, [c, 1, ...new Array(15).fill(0), 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, [0, ...new Array(64).fill(1)]),
    seg(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    huffman(0x00),
    huffman(0x10),
    seg(0xda, [1, 1, 0, 0, 63, 0]),
    Buffer.from([0x3f, 0xff, 0xd9]),
  ]);
}

/**
 * Reads a quantity sent as a number or as numeric text: 5 and "5" both give 5. Null, blank text
 * and other types give NaN instead of the 0 that Number would make of some of them, and NaN fails
 * each later comparison.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
/**
 * Turns anything that is not an array into an empty one, so a malformed reply shows up as a failed
 * check and not as a crash in the middle of the walk.
 */
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Compares ids by their text, so 7 and "7" match. Two undefined values match as well.
 */
const same = (a: unknown, b: unknown) => String(a) === String(b);
/**
 * Quantities are added and subtracted in floating point, where 0.1 + 0.2 is not exactly 0.3, so a
 * strict comparison could fail a correct server.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
/** A name from the server, short enough to keep the table's columns readable. */
const short = (text: unknown, max = 32) => {
  const t = String(text ?? '');
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
};

/**
 * The state the steps share: the base address, the session token, the secrets to mask and the
 * checks made so far. base must be set before api or picture is used, and token before a call that
 * relies on the default header.
 */
class Run {
  readonly checks: Check[] = [];
  private secrets: string[] = [];
  /**
   * Starts at the clock and goes up by one with each use, so two requests within the same
   * millisecond still get different anti-cache values.
   */
  private stamp = Date.now();
  base = '';
  token = '';

  constructor(
    readonly o: Options,
    readonly contract: Contract,
    readonly directoryContract: Contract,
    private readonly onCheck?: (c: Check) => void,
  ) {
    // Registered before the first request, so that a server echoing the password in a refusal does
    // not get it into the report.
    this.hide(o.password);
  }

  hide(secret: string | undefined) {
    // Very short values are left out, because replacing one or two characters everywhere would
    // make the rest of the report unreadable.
    if (secret && secret.length >= 3 && !this.secrets.includes(secret)) this.secrets.push(secret);
  }

  mask(text: string): string {
    let out = text;
    // Splitting and joining replaces each occurrence literally, so a password with regular
    // expression characters in it needs no escaping.
    for (const s of this.secrets) out = out.split(s).join(MASK);
    return out;
  }

  excerpt(r: Reply | undefined): string {
    if (!r) return '';
    if (r.failure) return ''; // the check's difference already says it
    if (r.body === undefined || /^image\//i.test(r.contentType))
      return `${r.status} ${r.contentType || 'no content type'}, ${r.bytes} bytes`;
    // Masking comes before the cut. The other way round, a secret lying across the cut would leave
    // its first characters in the excerpt, where the full value no longer matches.
    const text = this.mask(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
    return text.length > EXCERPT ? `${text.slice(0, EXCERPT)}…` : text;
  }

  /**
   * The one place where checks are added. It masks the detail, keeps the check and hands the same
   * object to onCheck. Its result is false for FAIL alone, so a warning or a skip counts as passed
   * here.
   */
  record(call: string, what: string, outcome: Outcome, detail = '', r?: Reply): boolean {
    const c: Check = { call, what, outcome, detail: this.mask(detail), excerpt: this.excerpt(r) };
    this.checks.push(c);
    this.onCheck?.(c);
    return outcome !== 'FAIL';
  }

  /**
   * Returns ok, which lets a step use the check itself as the condition for going on. The
   * difference is dropped when the check holds.
   */
  expect(call: string, what: string, ok: boolean, difference: string, r?: Reply): boolean {
    return this.record(call, what, ok ? 'ok' : 'FAIL', ok ? '' : difference, r);
  }

  /** A check that only warns when it does not hold. */
  advise(call: string, what: string, ok: boolean, why: string, r?: Reply): boolean {
    // record returns true for a warning, so ok is needed as well to tell the caller that the check
    // did not hold.
    return this.record(call, what, ok ? 'ok' : 'warn', ok ? '' : why, r) && ok;
  }

  skip(call: string, what: string, why: string) {
    this.record(call, what, 'skip', why);
  }

  /** One request as the app sends it; GETs carry the anti-cache parameter. */
  async send(
    method: 'GET' | 'POST',
    url: string,
    opts: { header?: string | null; body?: string | FormData; antiCache?: boolean } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    // Three cases: left out means the session token, a string is sent as it stands, and null sends
    // no such header at all.
    if (opts.header !== null) headers['X-VK-AUTH'] = opts.header ?? this.token;
    // A form gets no content type here, because fetch must set it itself together with the
    // multipart boundary; without that boundary the server could not split the fields.
    if (typeof opts.body === 'string') headers['Content-Type'] = 'text/plain;charset=UTF-8';
    // The parameter joins an existing query with & and starts one with ? otherwise. POST addresses
    // stay untouched, so a key in their query goes out exactly as given.
    const address = method === 'GET' && opts.antiCache !== false ? `${url}${url.includes('?') ? '&' : '?'}_=${this.stamp++}` : url;
    const timeout = this.o.timeoutMs ?? 15_000;
    try {
      // With manual redirects a 3xx reply comes back as its own status. Following it could end on
      // a page that answers 200 and hide that the call itself was redirected. The signal also
      // covers reading the body below.
      const res = await fetch(address, { method, headers, body: opts.body, signal: AbortSignal.timeout(timeout), redirect: 'manual' });
      const contentType = res.headers.get('content-type') ?? '';
      const raw = Buffer.from(await res.arrayBuffer());
      const reply: Reply = { status: res.status, contentType, body: undefined, bytes: raw.length };
      // The bytes of an image are only counted. body stays undefined, and excerpt then prints the
      // status, type and size.
      if (/^image\//i.test(contentType)) return reply;
      const text = raw.toString('utf8');
      try {
        reply.body = JSON.parse(text);
        // masked before any check can show the reply
        if (typeof reply.body?.token === 'string') this.hide(reply.body.token);
      } catch {
        reply.body = text;
        // Text that is not JSON counts as a failure only with status 200. With another status the
        // callers judge the status, and the text remains in body for the excerpt.
        if (res.status === 200) reply.failure = `${res.status}, not JSON: ${this.mask(text.slice(0, 80))}`;
      }
      return reply;
    } catch (err) {
      const e = err as Error;
      // fetch reports most network errors with a general message and puts the system error in
      // cause, so a code such as ECONNREFUSED is preferred and the message is the fallback.
      const failure =
        e.name === 'TimeoutError'
          ? `no reply within ${timeout} ms`
          : `no reply: ${(e as { cause?: { code?: string } }).cause?.code ?? e.message}`;
      return { status: 0, contentType: '', body: undefined, bytes: 0, failure };
    }
  }

  /** A customer-server call whose 200 reply must keep the document; false when it did not. */
  async api(method: 'GET' | 'POST', action: string, opts: { header?: string | null; body?: string | FormData; what?: string } = {}) {
    // The query is cut off for the check's name and the contract lookup:
    // AppApi/LoadTaskRes?wbsid=5 is checked as GET /AppApi/LoadTaskRes.
    const path = action.split('?')[0];
    const call = `${method} ${path}`;
    const r = await this.send(method, this.base + action, opts);
    // Records one check per call, here or below. The callers therefore test ok before judging the
    // content, so a lost reply is not reported a second time as wrong content.
    if (r.failure || r.status !== 200) {
      this.expect(call, opts.what ?? 'answers 200 with a JSON envelope', false, r.failure ?? `status ${r.status}`, r);
      return { r, ok: false };
    }
    // The contract check gives a list of differences. An empty list passes; otherwise they are
    // joined into the detail of a single failed check.
    const differences = this.contract.check(`${method} /${path}`, r.status, r.body);
    const ok = this.expect(call, opts.what ?? 'reply keeps the document', differences.length === 0, differences.join('; '), r);
    return { r, ok };
  }

  /** The picture address: a plain GET, no header, no anti-cache parameter. */
  async picture(id: unknown, whose: string) {
    // Sent without the header because an image element loading this address cannot add one.
    const r = await this.send('GET', `${this.base}App/ShowPicture?id=${encodeURIComponent(String(id))}`, {
      header: null,
      antiCache: false,
    });
    // An empty body fails even with status 200 and an image type, since there would be nothing to
    // display.
    const image = r.status === 200 && /^image\//i.test(r.contentType) && r.bytes > 0;
    this.expect(
      'GET App/ShowPicture',
      `${whose} loads as an image without the header`,
      image,
      r.failure ?? `status ${r.status}, ${r.contentType || 'no content type'}`,
      r,
    );
  }
}

/**
 * Looks up the pass code and returns whether the run can go on. Without a usable reply it stops;
 * with an empty entry list it goes on only if --base gave an address anyway.
 */
async function directoryStep(run: Run): Promise<boolean> {
  const { o } = run;
  const call = 'GET mobile_ip/Home/GetAuthorized';
  // The path is added with its own slash below, so trailing slashes are removed to avoid a double
  // one. The caller has already made sure that directory and passcode are set.
  const dir = o.directory!.replace(/\/+$/, '');
  const r = await run.send('GET', `${dir}/mobile_ip/Home/GetAuthorized?cus_code=${encodeURIComponent(o.passcode!)}&app_type=${APP_TYPE}`, {
    header: null,
  });
  if (r.failure || r.status !== 200) return run.expect(call, 'answers 200 with JSON', false, r.failure ?? `status ${r.status}`, r);
  const differences = run.directoryContract.check('GET /mobile_ip/Home/GetAuthorized', 200, r.body);
  run.expect(call, 'reply keeps the document', differences.length === 0, differences.join('; '), r);
  const entries = list(r.body?.data);
  if (
    !run.expect(
      call,
      'the pass code has at least one database',
      r.body?.success === true && entries.length > 0,
      'no database entries for this pass code',
      r,
    )
  )
    return !!o.base;
  // A given --base stays in use and is only compared with the entries. Without one, the first
  // entry's path becomes the address for the calls that follow.
  if (o.base) {
    const known = entries.some((e) => same(e.path, o.base));
    run.expect(call, 'one of its entries is the --base address', known, `entries: ${entries.map((e) => e.path).join(', ')}`, r);
  } else {
    run.base = String(entries[0].path);
  }
  return true;
}

/**
 * Logs in and leaves the token in run. It returns false only when the login fails; failures around
 * it, such as a missing company or logo, are recorded and the run goes on.
 */
async function sessionStart(run: Run): Promise<boolean> {
  const { o } = run;
  // The header value is passed explicitly here and for the login, because run.token is not filled
  // until the login has succeeded.
  const companies = await run.api('GET', 'AppAuthentication/GetMaincomp', { header: 'QZQ' });
  const rows = list(companies.r.body?.data);
  if (companies.ok)
    run.expect(
      'GET AppAuthentication/GetMaincomp',
      `lists the company ${o.company}`,
      rows.some((c) => same(c.maincode, o.company)),
      `companies: ${rows.map((c) => c.maincode).join(', ') || 'none'}`,
      companies.r,
    );
  // A company without a logo is no departure, so nothing is recorded for it, not even a skip.
  const logo = rows.find((c) => same(c.maincode, o.company))?.dirpic_logo;
  if (logo !== undefined && logo !== null && logo !== '') await run.picture(logo, 'the company logo');

  const fields = new FormData();
  fields.append('maincode', o.company);
  fields.append('userid', o.user);
  fields.append('userpass', o.password);
  const login = await run.api('POST', 'AppAuthentication/Login', { header: 'QZQZ', body: fields });
  const token = login.r.body?.token;
  if (!login.ok) return false;
  if (
    !run.expect(
      'POST AppAuthentication/Login',
      'logs in and hands out a token',
      login.r.body?.success === true && typeof token === 'string' && token !== '',
      `success ${login.r.body?.success}, message "${login.r.body?.message ?? ''}"`,
      login.r,
    )
  )
    return false;
  // From here on, calls that name no header of their own carry this token.
  run.token = token;

  const check = await run.api('GET', 'AppAuthentication/CheckAuthentication');
  if (check.ok)
    run.expect(
      'GET AppAuthentication/CheckAuthentication',
      'the new session is live (success true)',
      check.r.body?.success === true,
      `success ${check.r.body?.success}`,
      check.r,
    );
  // Uses send and not api, because api would record the expected 403 as a failure.
  const stranger = await run.send('GET', `${run.base}AppAuthentication/CheckAuthentication`, { header: 'QZQ' });
  run.expect(
    'GET AppAuthentication/CheckAuthentication',
    'a token that is no session gets 403',
    stranger.status === 403,
    stranger.failure ?? `status ${stranger.status}`,
    stranger,
  );
  return true;
}

/** The app runs in a web view, so each call must pass the browser's CORS check for its origin. */
async function cors(run: Run) {
  const timeout = run.o.timeoutMs ?? 15_000;
  // Each origin gets its own check, and an error for one does not keep the others from being
  // tried. fetch is called directly because a preflight carries no token, only the announcement
  // that the header will be sent.
  for (const origin of [...SHELL_ORIGINS, ...(run.o.origins ?? [])]) {
    const call = 'OPTIONS AppApi/VK_projectReadList';
    try {
      const res = await fetch(`${run.base}AppApi/VK_projectReadList`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-vk-auth' },
        signal: AbortSignal.timeout(timeout),
      });
      // The body is of no interest, but reading it to the end lets the connection be released or
      // used again.
      await res.arrayBuffer();
      const allowOrigin = res.headers.get('access-control-allow-origin');
      // Header names are case-insensitive, so the list is lowered once and compared with the
      // lower-case name.
      const allowHeaders = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // Passes only with a 2xx status, an origin that is echoed or *, and a header list that names
      // x-vk-auth or is *. "Content-Type, X-VK-AUTH" is split at the comma and trimmed, so it
      // passes.
      const ok =
        res.status >= 200 &&
        res.status < 300 &&
        (allowOrigin === origin || allowOrigin === '*') &&
        (allowHeaders === '*' ||
          allowHeaders
            .split(',')
            .map((h) => h.trim())
            .includes('x-vk-auth'));
      // What matters in a preflight is in its headers, so they are written into a made-up reply
      // body for the excerpt to show.
      const r: Reply = {
        status: res.status,
        contentType: 'text/plain',
        body: `status ${res.status}, Access-Control-Allow-Origin: ${allowOrigin ?? '(none)'}, Access-Control-Allow-Headers: ${allowHeaders || '(none)'}`,
        bytes: 0,
      };
      run.expect(call, `the app at ${origin} may send X-VK-AUTH`, ok, String(r.body), r);
    } catch (err) {
      run.expect(
        call,
        `the app at ${origin} may send X-VK-AUTH`,
        false,
        (err as Error).name === 'TimeoutError' ? `no reply within ${timeout} ms` : `no reply: ${(err as Error).message}`,
      );
    }
  }
}

/**
 * A project together with its assigned work. projects returns it only with at least one item, and
 * progress and resources rely on that when they take items[0].
 */
interface Found {
  project: any;
  items: any[];
}

/**
 * Checks the project list and its search, then looks for a project with assigned work. An
 * undefined result makes runConformance leave out the progress and resource steps, while the pick
 * lists are still checked.
 */
async function projects(run: Run): Promise<Found | undefined> {
  const call = 'GET AppApi/VK_projectReadList';
  const all = await run.api('GET', 'AppApi/VK_projectReadList');
  const rows = list(all.r.body?.data);
  if (!run.expect(call, 'the user sees at least one project', rows.length > 0, 'no projects: the rest of the checks need one', all.r))
    return undefined;

  const pictured = rows.find((p) => p.pathpic !== undefined && p.pathpic !== null && p.pathpic !== '');
  if (pictured) await run.picture(pictured.pathpic, 'a project picture');
  else run.skip('GET App/ShowPicture', 'a project picture loads without the header', 'no project has a picture');

  // The search term is the first project's own name, so at least that project must come back
  // whatever data the server holds.
  const name = String(rows[0].pre_des ?? '')
    .trim()
    .toLocaleUpperCase();
  const search = await run.api('GET', `AppApi/VK_projectReadList?pre_des=${encodeURIComponent(name)}`, {
    what: 'search reply keeps the document',
  });
  if (search.ok)
    run.expect(
      call,
      `search for "${short(name)}" finds that project`,
      list(search.r.body?.data).some((p) => same(p.pre_event, rows[0].pre_event)),
      'not among the results',
      search.r,
    );

  // the project list's check for assigned work: no `all` key
  for (const [i, p] of rows.slice(0, MAX_PROJECTS).entries()) {
    const checked = await run.api('GET', `AppApi/ReadTaskAssignBalance?pre_event2=${encodeURIComponent(String(p.pre_event))}`, {
      what: i === 0 ? 'assignment check keeps the document' : `assignment check of project ${p.pre_event}`,
    });
    // One failed reply ends the search. It is already recorded, and asking for the remaining
    // projects would probably just repeat it.
    if (!checked.ok) return undefined;
    const items = list(checked.r.body?.data?.task);
    if (items.length > 0) return { project: p, items };
  }
  // Reached only when the replies were in order but none held an item. The number given is the
  // smaller of the list's length and the limit, so 4 projects are reported as 4, not 10.
  run.expect(
    'GET AppApi/ReadTaskAssignBalance',
    'some project has work assigned to the user',
    false,
    `none among the first ${Math.min(rows.length, MAX_PROJECTS)} projects`,
  );
  return undefined;
}

async function progress(run: Run, found: Found) {
  const p = encodeURIComponent(String(found.project.pre_event));
  const call = 'GET AppApi/ReadTaskAssignBalance';
  const all = await run.api('GET', `AppApi/ReadTaskAssignBalance?pre_event2=${p}&all=all`, { what: 'all=all keeps the document' });
  const open = await run.api('GET', `AppApi/ReadTaskAssignBalance?pre_event2=${p}&all=not`, { what: 'all=not keeps the document' });
  const allItems = list(all.r.body?.data?.task);
  const openItems = list(open.r.body?.data?.task);
  if (all.ok && open.ok) {
    // An item is identified by both codes, as in the reload after a save. With wbsid alone, the
    // same work in two areas would be taken for one item.
    const key = (t: any) => `${t.wbsid}|${t.areacode}`;
    const known = new Set(allItems.map(key));
    const stray = openItems.filter((t) => !known.has(key(t)));
    run.expect(
      call,
      'every item of all=not is among all=all',
      stray.length === 0,
      `only in all=not: ${stray.slice(0, 3).map(key).join(', ')}`,
      open.r,
    );
  }
  const descs = await run.api('GET', 'AppApi/Load_MasDesc');

  // An item with a balance is preferred so that the save can be tried. Otherwise the first
  // assigned item still serves for the history and photo checks, and only the save is skipped.
  const item = openItems.find((t) => num(t.qty_bal) > 0) ?? found.items[0];
  const q = `pre_event2=${encodeURIComponent(String(item.pre_event2))}&wbsid=${encodeURIComponent(String(item.wbsid))}`;
  // Also the snapshot against which the pictures are counted after the upload, so it has to be
  // read before anything is written.
  const before = await run.api('GET', `AppApi/ReadList_HistoryTask?${q}`);
  const shown = pictures(before.r).find((x) => x?.pathto !== undefined && x.pathto !== '');
  if (shown) await run.picture(shown.pathto, 'a progress photo');

  if (!run.o.write) {
    run.skip('POST AppApi/Create_ListPG', 'progress save, and its repeat under one idempotency_key', 'only with --write');
    run.skip('POST AppApi/UploadPic', 'photo upload', 'only with --write');
    return;
  }
  const bal = num(item.qty_bal);
  // Written as a negation so that NaN, from a missing or unreadable balance, is skipped as well;
  // bal <= 0 would be false for it.
  if (!(bal > 0)) {
    run.skip('POST AppApi/Create_ListPG', 'progress save', 'no work item with a balance left');
  } else {
    // Saves one unit at most and never more than is left: a balance of 5 gives 1, a balance of 0.4
    // gives 0.4.
    const qty = Math.min(1, bal);
    const desc = list(descs.r.body?.data)[0]?.desc_code ?? '';
    const line = {
      wbsid: item.wbsid,
      pre_event2: item.pre_event2,
      areacode: item.areacode,
      desc_code: desc,
      qty,
      remark: 'conformance check',
    };
    // keyed as the app's outbox keys it, so the same save can be sent again below
    const action = `AppApi/Create_ListPG?idempotency_key=conformance-${randomBytes(12).toString('base64url')}`;
    // Turned into text once, so that repeatedKey can send exactly the same bytes under the same
    // key.
    const body = JSON.stringify({ form: [line] });
    const saved = await run.api('POST', action, { body });
    if (
      saved.ok &&
      run.expect(
        'POST AppApi/Create_ListPG',
        `saves ${qty} on ${item.wbsid}`,
        saved.r.body?.success === true,
        `refused: "${saved.r.body?.error ?? ''}"`,
        saved.r,
      )
    ) {
      // Loads the items again and picks out the one saved, by the same two codes. now is undefined
      // when it is no longer listed, and the checks then report it as gone.
      const reload = async (what: string) => {
        const r = await run.api('GET', `AppApi/ReadTaskAssignBalance?pre_event2=${p}&all=all`, { what });
        return { r: r.r, now: list(r.r.body?.data?.task).find((t) => same(t.wbsid, item.wbsid) && same(t.areacode, item.areacode)) };
      };
      const { r: again, now } = await reload('reload after the save keeps the document');
      // Both quantities must move by the amount saved. Starting from qty_pg 3 and qty_bal 5 with
      // qty 1, the reload has to show 4 and 4; a missing field becomes NaN and fails.
      const grew = now !== undefined && near(num(now.qty_pg), num(item.qty_pg) + qty) && near(num(now.qty_bal), bal - qty);
      run.expect(
        call,
        'a load after the save shows it (qty_pg up, qty_bal down)',
        grew,
        now ? `qty_pg ${item.qty_pg} → ${now.qty_pg}, qty_bal ${item.qty_bal} → ${now.qty_bal}` : 'the item is gone',
        again,
      );
      // The repeat is tried only once the first save is known to be stored. Otherwise an unchanged
      // quantity afterwards would say nothing about the key. now becomes the baseline for it.
      if (grew) await repeatedKey(run, action, body, reload, now);
    }
  }

  // The photo travels as base64 text in an ordinary form field, not as a file part.
  const form = new FormData();
  for (const [k, v] of [
    ['pre_event', item.pre_event2],
    ['wbsid', item.wbsid],
    ['gps_location', ''],
    ['gps_location_coordinates', ''],
    ['photos', tinyJpeg().toString('base64')],
    ['docdesc', 'conformance check'],
  ]) {
    form.append(k, String(v));
  }
  const uploaded = await run.api('POST', 'AppApi/UploadPic', { body: form });
  if (
    uploaded.ok &&
    run.expect(
      'POST AppApi/UploadPic',
      'stores one small JPEG',
      uploaded.r.body?.success === true,
      `refused: "${uploaded.r.body?.error ?? ''}"`,
      uploaded.r,
    )
  ) {
    const after = await run.api('GET', `AppApi/ReadList_HistoryTask?${q}`, { what: 'history after the upload keeps the document' });
    // Counting the difference allows for pictures that were there before: 4 before and 5 after
    // gives 1. Any other result fails, including a picture stored twice.
    const added = pictures(after.r).length - pictures(before.r).length;
    run.expect(
      'GET AppApi/ReadList_HistoryTask',
      'the history shows the uploaded photo',
      added === 1,
      `${added} more pictures than before`,
      after.r,
    );
    // The new picture is the one whose path was not in the earlier history, so the check does not
    // depend on the order in which the server lists them.
    const last = pictures(after.r).find((x) => !pictures(before.r).some((y) => same(y.pathto, x.pathto)));
    if (last) await run.picture(last.pathto, 'the uploaded photo');
    // Passes the count taken after the first upload, so that picture is not counted again in the
    // next comparison.
    await repeatedPicture(run, item, q, pictures(after.r).length);
  }
}

/**
 * A history entry can hold several pictures. They are gathered into one flat list across the
 * entries, and an entry without any adds nothing.
 */
const pictures = (r: Reply) => list(r.body?.data).flatMap((h) => list(h?.picture));

/**
 * One picture sent twice under its own photo_key, as a photo report goes again after a lost
 * reply with a picture added. A server that honours the key stores it once.
 */
async function repeatedPicture(run: Run, item: any, q: string, before: number) {
  const call = 'POST AppApi/UploadPic';
  const key = `conformance-${randomBytes(12).toString('base64url')}`;
  // The form is built anew for each round, but the key is made once outside the loop, which is
  // what makes the second upload a repeat of the first.
  for (let i = 0; i < 2; i++) {
    const form = new FormData();
    for (const [k, v] of [
      ['pre_event', item.pre_event2],
      ['wbsid', item.wbsid],
      ['gps_location', ''],
      ['gps_location_coordinates', ''],
      ['photos', tinyJpeg().toString('base64')],
      ['docdesc', 'conformance check'],
      ['photo_key', key],
    ]) {
      form.append(k, String(v));
    }
    const sent = await run.api('POST', 'AppApi/UploadPic', {
      body: form,
      what: i === 0 ? 'an upload with photo_key keeps the document' : 'its repeat keeps the document',
    });
    // If either upload is not accepted, the number of stored pictures would prove nothing about
    // the key, so the count is not checked.
    if (!sent.ok || sent.r.body?.success !== true) return;
  }
  const after = await run.api('GET', `AppApi/ReadList_HistoryTask?${q}`, { what: 'history after the repeated picture keeps the document' });
  if (!after.ok) return;
  // Two uploads went out since before was counted, so 1 means the key was honoured and 2 that both
  // were stored.
  const added = pictures(after.r).length - before;
  run.advise(
    call,
    'a picture sent again under its photo_key is not stored again',
    added === 1,
    `${added} pictures stored: the server ignores photo_key, so a photo report sent again after a lost reply, with a picture added or removed, stores its pictures again`,
  );
}

/**
 * The progress save sent again under its key, as the outbox does after a lost reply. A server
 * that honours the key stores nothing this time; one that ignores it stores the test quantity
 * a second time, which is what its users would get too.
 */
async function repeatedKey(run: Run, action: string, body: string, reload: (what: string) => Promise<{ r: Reply; now: any }>, stored: any) {
  const call = 'POST AppApi/Create_ListPG';
  // action still contains the idempotency_key of the first save, so address and body are both
  // unchanged.
  const repeat = await run.api('POST', action, { body, what: 'the repeat under the same idempotency_key keeps the document' });
  if (!repeat.ok) return;
  run.advise(
    call,
    'answers the repeat of a stored key with success',
    repeat.r.body?.success === true,
    `refused: "${repeat.r.body?.error ?? ''}": the app would show a stored report as refused`,
    repeat.r,
  );
  const { now } = await reload('reload after the repeat keeps the document');
  // Compared with the quantity after the first save, not the one before it. If that save raised
  // qty_pg from 3 to 4, 4 means the repeat was not stored and 5 that it was.
  const once = now !== undefined && near(num(now.qty_pg), num(stored.qty_pg));
  run.advise(
    call,
    'the repeat under the same idempotency_key is not stored again',
    once,
    `qty_pg ${stored.qty_pg} → ${now?.qty_pg}: the server ignores idempotency_key, so a report the app sends again after a lost reply is stored twice`,
  );
}

/**
 * The kinds of resource line in which the checks look for something to save. Their order decides
 * which kind is tried first when several have a balance.
 */
const KINDS = ['worker', 'asset', 'mat', 'overh'] as const;

/**
 * Checks the work search and the resource sets, and with --write saves one quantity and reads it
 * back. A reply that breaks the contract while looking for a set ends the step.
 */
async function resources(run: Run, found: Found) {
  const first = found.items[0];
  const title = String(first.title ?? '')
    .trim()
    .toLocaleUpperCase();
  const search = await run.api('GET', `AppApi/ReadTaskAssignBalancet?title=${encodeURIComponent(title)}`);
  if (search.ok) {
    const hit = list(search.r.body?.data?.task).some((t) => same(t.pre_event2, first.pre_event2) && same(t.wbsid, first.wbsid));
    run.expect(
      'GET AppApi/ReadTaskAssignBalancet',
      `search for "${short(title)}" finds that item`,
      search.r.body?.success === true && hit,
      search.r.body?.success === true ? 'not among the results' : `refused: "${search.r.body?.message ?? ''}"`,
      search.r,
    );
  }

  // the first item with resource lines; the set of every item must keep the document
  const seen = new Set<string>();
  let chosen: { item: any; set: any; q: string } | undefined;
  for (const item of found.items) {
    if (seen.size >= MAX_ITEMS) break;
    // The request takes no area code, so items that differ only in area would load the same set
    // again. They are skipped and do not count towards the limit.
    const id = `${item.pre_event2}|${item.wbsid}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const q = `pre_event2=${encodeURIComponent(String(item.pre_event2))}&wbsid=${encodeURIComponent(String(item.wbsid))}`;
    const loaded = await run.api('GET', `AppApi/LoadTaskRes?${q}`, {
      what: seen.size === 1 ? 'reply keeps the document' : `set of ${item.wbsid} keeps the document`,
    });
    if (!loaded.ok) return;
    const set = loaded.r.body?.data;
    if (KINDS.some((k) => list(set?.[k]).length > 0)) {
      chosen = { item, set, q };
      break;
    }
  }
  if (!chosen) {
    run.skip('GET AppApi/LoadTaskRes', 'a resource set with lines', `none among the first ${seen.size} work items`);
    return;
  }
  const { set, q } = chosen;
  await run.api('GET', `AppApi/LoadHistoryRes?${q}`);

  if (!run.o.write) {
    run.skip('POST AppApi/Create_TaskRes', 'resource save', 'only with --write');
    return;
  }
  // The first kind that has a line with a balance is used. A set can have lines and still offer
  // none, which is recorded as a skip.
  const kind = KINDS.find((k) => list(set[k]).some((l) => num(l.qty_bal) > 0));
  if (!kind) {
    run.skip('POST AppApi/Create_TaskRes', 'resource save', 'no resource line with a balance left');
    return;
  }
  // The position is kept because it selects the line twice more: in the copy that is sent and in
  // the set loaded after the save.
  const at = list(set[kind]).findIndex((l) => num(l.qty_bal) > 0);
  const line = set[kind][at];
  const qty = Math.min(1, num(line.qty_bal));
  // the set goes back as it came, only one qty typed; task stays behind
  const data: Record<string, unknown> = {};
  // Cloned so that typing the quantity does not alter the loaded set, which is still needed for
  // the comparison. A list the server did not send stays absent and is not added as an empty one.
  // The checker list goes back too, though no quantity is saved on it.
  for (const k of ['asset', 'mat', 'worker', 'checker', 'overh']) if (k in set) data[k] = structuredClone(set[k]);
  (data[kind] as any[])[at].qty = qty;
  const saved = await run.api('POST', `AppApi/Create_TaskRes?${q}`, { body: JSON.stringify({ form: [], data }) });
  if (
    saved.ok &&
    run.expect(
      'POST AppApi/Create_TaskRes',
      `saves ${qty} on a ${kind} line`,
      saved.r.body?.success === true,
      `refused: "${saved.r.body?.error ?? ''}"`,
      saved.r,
    )
  ) {
    const again = await run.api('GET', `AppApi/LoadTaskRes?${q}`, { what: 'reload after the save keeps the document' });
    // Finds the line by its position, so the comparison relies on the server returning the lines
    // in the same order as before the save.
    const now = list(again.r.body?.data?.[kind])[at];
    const grew = now !== undefined && near(num(now.qty_pg), num(line.qty_pg) + qty) && near(num(now.qty_bal), num(line.qty_bal) - qty);
    run.expect(
      'GET AppApi/LoadTaskRes',
      'a load after the save shows it (qty_pg up, qty_bal down)',
      grew,
      now ? `qty_pg ${line.qty_pg} → ${now.qty_pg}, qty_bal ${line.qty_bal} → ${now.qty_bal}` : 'the line is gone',
      again.r,
    );
  }
  // Runs whether or not the save was accepted, as it checks only the form of the reply.
  await run.api('GET', `AppApi/LoadHistoryRes?${q}`, { what: 'history after the save keeps the document' });
}

/**
 * Describes one pick list of the app, so that a single loop in pickers can check lists whose
 * addresses, envelopes and field names differ.
 */
interface Picker {
  name: string;
  browse: string;
  /**
   * Set only for lists that come in pages. Its presence turns on the paging checks and names the
   * call that returns the whole list for searching.
   */
  searchList?: string;
  /**
   * Finds the records within the reply, since one list nests them under output and the others have
   * them in data directly.
   */
  rows: (body: any) => any[];
  /**
   * The field that identifies a record when pages and lists are compared.
   */
  code: string;
  field: string;
}

const PICKERS: Picker[] = [
  {
    name: 'cost code',
    browse: 'AppApi/ReadList_Costcode2',
    searchList: 'AppApi/ReadList_Costcode3',
    rows: (b) => list(b?.output?.data),
    code: 'costcode',
    field: 'c_des',
  },
  {
    name: 'material',
    browse: 'AppApi/Readlist_Material',
    searchList: 'AppApi/Readlist_Material1',
    rows: (b) => list(b?.data),
    code: 'type_code',
    field: 'itemname',
  },
  { name: 'asset', browse: 'AppApi/LoadAsset', rows: (b) => list(b?.data), code: 'facode', field: 'type_name' },
  { name: 'worker group', browse: 'AppApi/Load_MasWorker', rows: (b) => list(b?.data), code: 'worker_code', field: 'worker_name' },
];

async function pickers(run: Run) {
  // The lists are independent of one another, so a failed one is left with continue and the next
  // is still checked.
  for (const pk of PICKERS) {
    const call = `GET ${pk.browse}`;
    const first = await run.api('GET', pk.browse, { what: pk.searchList ? 'first page keeps the document' : 'reply keeps the document' });
    if (!first.ok) continue;
    const page1 = pk.rows(first.r.body);
    if (!run.expect(call, `the ${pk.name} list is not empty`, page1.length > 0, 'nothing to pick from', first.r)) continue;
    // A list without pages arrives complete, so its only reply is also what the search runs on.
    // For a paged list this is replaced by the search list below.
    let searched = page1;
    if (pk.searchList) {
      run.expect(call, `the first page holds at most ${PAGE} records`, page1.length <= PAGE, `${page1.length} records`, first.r);
      const second = await run.api('GET', `${pk.browse}?skip=${PAGE}`, { what: `second page (skip=${PAGE}) keeps the document` });
      if (second.ok) {
        const page2 = pk.rows(second.r.body);
        const codes = new Set(page1.map((r) => String(r[pk.code])));
        const repeated = page2.filter((r) => codes.has(String(r[pk.code])));
        // A short first page means there is nothing more: with 12 records, skip=30 must give none.
        // After a full page, the second may hold up to 30 records, or none, but no code from the
        // first. A repeated code shows that skip was ignored or the order changed between the
        // calls.
        const expected = page1.length < PAGE ? page2.length === 0 : repeated.length === 0 && page2.length <= PAGE;
        run.expect(
          `${call}?skip=${PAGE}`,
          'the second page follows the first',
          expected,
          page1.length < PAGE
            ? `the first page was short, yet skip=${PAGE} gave ${page2.length}`
            : `${page2.length} records, ${repeated.length} of them on the first page too`,
          second.r,
        );
      }
      const all = await run.api('GET', pk.searchList, { what: 'search list keeps the document' });
      if (!all.ok) continue;
      searched = pk.rows(all.r.body);
      const codes = new Set(searched.map((r) => String(r[pk.code])));
      // Each record on the first page must also be in the search list; otherwise a user could see
      // an entry while browsing and not find it by searching.
      const missing = page1.filter((r) => !codes.has(String(r[pk.code])));
      run.expect(
        `GET ${pk.searchList}`,
        'the search list holds the first page',
        missing.length === 0,
        `missing: ${missing
          .slice(0, 3)
          .map((r) => r[pk.code])
          .join(', ')}`,
        all.r,
      );
    }
    // the picker's search filters on the device, ignoring case, on this one field
    const needle = String(page1[0][pk.field] ?? '').toLowerCase();
    // Records whose field is not text are passed over, since toLowerCase would throw on them. The
    // term comes from the first record, so a first record without that field fails the check
    // below.
    const hits = searched.filter((r) => typeof r[pk.field] === 'string' && r[pk.field].toLowerCase().includes(needle));
    run.expect(
      pk.searchList ? `GET ${pk.searchList}` : call,
      `the search on ${pk.field} finds "${short(page1[0][pk.field])}"`,
      needle !== '' && hits.length > 0,
      `no record's ${pk.field} holds it`,
    );
  }
}

async function sessionEnd(run: Run) {
  const out = await run.api('GET', 'AppAuthentication/Logout');
  if (
    !out.ok ||
    !run.expect(
      'GET AppAuthentication/Logout',
      'logs out (success true)',
      out.r.body?.success === true,
      `refused: "${out.r.body?.message ?? ''}"`,
      out.r,
    )
  )
    return;
  // run.token is left in place after the logout so that send still presents the ended token. Both
  // calls expect a 403, which is why they do not go through api.
  for (const action of ['AppAuthentication/CheckAuthentication', 'AppApi/VK_projectReadList']) {
    const r = await run.send('GET', run.base + action);
    run.expect(
      `GET ${action}`,
      'the logged-out token gets 403',
      r.status === 403,
      r.failure ?? `status ${r.status}: the ended session is still accepted`,
      r,
    );
  }
}

/** Runs every check; the checks come back in order, and each is also handed to `onCheck` as it is made. */
export async function runConformance(o: Options, onCheck?: (c: Check) => void): Promise<Check[]> {
  const run = new Run(o, loadContract(), loadContract(DIRECTORY_DOC), onCheck);
  run.base = o.base ? (o.base.endsWith('/') ? o.base : `${o.base}/`) : '';
  if (o.passcode && o.directory && !(await directoryStep(run))) return run.checks;
  // Still empty when there was neither a base address nor a complete pass code and directory pair,
  // which can happen when this is called without parseArgs.
  if (!run.base) {
    run.expect('(setup)', 'a base address', false, 'give --base, or --passcode with --directory');
    return run.checks;
  }
  // Comes before the login because a preflight needs no session, so it is reported even when the
  // credentials are wrong.
  await cors(run);
  // Returns before the try block, so no logout is attempted for a session that was never opened.
  if (!(await sessionStart(run))) return run.checks;
  try {
    const found = await projects(run);
    if (found) {
      await progress(run, found);
      await resources(run, found);
    }
    // Needs only the session and no project, so it also runs when projects found nothing.
    await pickers(run);
  } catch (err) {
    // a reply so far from the document that the walk cannot go on; the checks before say why
    run.expect('(checker)', 'goes through every call', false, `stopped: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // In finally, so that the session is closed on the server even when a step threw.
    await sessionEnd(run);
  }
  return run.checks;
}

export function formatTable(checks: Check[]): string {
  // A column is as wide as its longest entry, but no narrower than its heading. The minimum also
  // gives a valid width when there are no checks.
  const width = (f: (c: Check) => string, min: number) => Math.max(min, ...checks.map((c) => f(c).length));
  const wCall = width((c) => c.call, 4);
  const wWhat = width((c) => c.what, 5);
  const lines = [`${'result'.padEnd(6)}  ${'call'.padEnd(wCall)}  ${'check'.padEnd(wWhat)}  difference / reply`];
  for (const c of checks) {
    const tail = c.outcome === 'ok' ? c.excerpt : c.outcome === 'skip' ? c.detail : c.detail;
    lines.push(`${c.outcome.padEnd(6)}  ${c.call.padEnd(wCall)}  ${c.what.padEnd(wWhat)}  ${tail}`);
    // For a failure or a warning the reply goes on a line of its own, indented to the last column.
    // With widths of 10 and 20 that is 6 + 2 + 10 + 2 + 20 + 2 = 42 spaces.
    if ((c.outcome === 'FAIL' || c.outcome === 'warn') && c.excerpt)
      lines.push(`${' '.repeat(6 + 2 + wCall + 2 + wWhat + 2)}reply: ${c.excerpt}`);
  }
  const count = (o: Outcome) => checks.filter((c) => c.outcome === o).length;
  lines.push(
    '',
    `${checks.length} checks: ${count('ok')} ok, ${count('warn')} warnings, ${count('FAIL')} failed, ${count('skip')} skipped`,
  );
  return lines.join('\n');
}

const USAGE = `usage: npm run conformance -- --base URL --user U --password P --company C
         [--passcode CODE --directory URL] [--write] [--timeout MS] [--origin URL]...
  --origin adds an origin the app is served from (a web build) to the phone shells' for the CORS checks.
  --password may be left out when SITE_PASSWORD holds it (it then stays out of the shell history).
  --write also saves progress, one small photo and a resource quantity: real data on the server.
          The progress save is sent twice under one idempotency_key: a server that ignores the
          key stores it twice (and the checker warns).`;

/**
 * Returns the options, or a text for main to print before it exits with 2. The environment is a
 * parameter so that a caller can supply its own.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Options | string {
  const values: Record<string, string> = {};
  let write = false;
  const origins: string[] = [];
  // An option with a value takes the next argument and moves the index past it; as the last
  // argument it falls through to the error. When repeated, the later value wins, except for
  // --origin, which collects them.
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--write') write = true;
    else if (a === '--help' || a === '-h') return USAGE;
    else if (a === '--origin' && i + 1 < argv.length) origins.push(argv[++i]);
    else if (/^--(base|user|password|company|passcode|directory|timeout)$/.test(a) && i + 1 < argv.length) values[a.slice(2)] = argv[++i];
    else return `unknown or incomplete argument "${a}"\n${USAGE}`;
  }
  // The option takes precedence over the environment variable.
  const password = values.password ?? env.SITE_PASSWORD;
  if (!values.user || !password || !values.company) return `--user, --password and --company are needed\n${USAGE}`;
  if (!values.base && !(values.passcode && values.directory)) return `--base, or --passcode with --directory, is needed\n${USAGE}`;
  const timeoutMs = values.timeout === undefined ? 15_000 : Number(values.timeout);
  // Text that is no number becomes NaN and is refused here together with fractions, zero and
  // negative values: 5000 passes, while 1.5 and abc do not.
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) return `--timeout is a number of milliseconds\n${USAGE}`;
  return {
    base: values.base,
    user: values.user,
    password,
    company: values.company,
    passcode: values.passcode,
    directory: values.directory,
    write,
    timeoutMs,
    origins,
  };
}

async function main() {
  const parsed = parseArgs(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(parsed);
    process.exit(2);
  }
  console.log(
    `Checking ${parsed.base ?? `the pass code's first database (${parsed.directory})`} as ${parsed.user} in ${parsed.company}${parsed.write ? ', with --write' : ', reading only'}\n`,
  );
  const checks = await runConformance(parsed);
  console.log(formatTable(checks));
  // Only a FAIL makes the exit code 1; warnings and skipped checks leave it at 0. Wrong arguments
  // end with 2 above, so a calling script can tell the cases apart.
  process.exit(checks.some((c) => c.outcome === 'FAIL') ? 1 : 0);
}

// The run starts only when this module is the script given to Node. Importing it for
// runConformance or parseArgs sends nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
