import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  listDescriptions,
  listProjects,
  listTasks,
  progressHistory,
  saveProgress,
  savePhotos,
  type ProgressLineInput,
} from '../db/progress.js';
import { MAX_PHOTOS, parseJsonBody, readFields, UPLOAD_LIMITS } from '../http/body.js';
import type { Alongside } from '../db/save-transaction.js';
import { ReadCache, VersionedReplies } from '../db/read-cache.js';
import { endSlowBody } from '../http/budget.js';
import { HttpError, MSG } from '../http/errors.js';
import { EncodedReply, sendEncoded } from '../http/precompressed.js';
import { KEY_MSG, KEY_PATTERN, keyed, once, SAVED } from '../http/idempotency.js';
import { queryText } from '../http/query.js';
import { keyText, quantity } from '../http/values.js';
import { decodeBase64, isJpeg } from '../security/jpeg.js';
import { session, type CustomerContext } from './auth.js';

const MAX_LINES = 5000;
const MAX_TEXT = 2000;

function fail(error: string) {
  return { success: false, error, message: error };
}

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

function parseProgressForm(body: unknown): Parsed<ProgressLineInput[]> {
  const json = parseJsonBody(body);
  if (!json.ok) return { ok: false, error: 'ข้อมูลที่ส่งมาไม่ใช่ JSON ที่ถูกต้อง (Malformed JSON)' };
  const form = (json.value as { form?: unknown } | null)?.form;
  if (!Array.isArray(form)) return { ok: false, error: 'ไม่พบรายการความคืบหน้า (form)' };
  if (form.length === 0) return { ok: false, error: 'ไม่มีรายการความคืบหน้าที่จะบันทึก' };
  if (form.length > MAX_LINES) return { ok: false, error: `บันทึกได้ครั้งละไม่เกิน ${MAX_LINES} รายการ` };
  const lines: ProgressLineInput[] = [];
  for (const [i, raw] of form.entries()) {
    const n = i + 1;
    if (typeof raw !== 'object' || raw === null) return { ok: false, error: `รายการที่ ${n} ไม่ถูกต้อง` };
    const r = raw as Record<string, unknown>;
    const wbsid = keyText(r.wbsid);
    const pre_event2 = keyText(r.pre_event2);
    const areacode = keyText(r.areacode) ?? '';
    if (!wbsid || !pre_event2) return { ok: false, error: `รายการที่ ${n} ไม่ระบุโครงการหรือรายการงาน` };
    const qty = quantity(r.qty);
    if (qty === undefined) return { ok: false, error: `ปริมาณของรายการที่ ${n} ต้องเป็นตัวเลขที่ไม่ติดลบ ไม่เกิน 999,999,999,999` };
    const desc = r.desc_code === undefined || r.desc_code === null ? '' : keyText(r.desc_code);
    if (desc === undefined) return { ok: false, error: `รหัสคำอธิบายของรายการที่ ${n} ไม่ถูกต้อง` };
    const remark = r.remark === undefined || r.remark === null ? '' : r.remark;
    if (typeof remark !== 'string') return { ok: false, error: `หมายเหตุของรายการที่ ${n} ไม่ถูกต้อง` };
    if (remark.length > MAX_TEXT) return { ok: false, error: `หมายเหตุของรายการที่ ${n} ยาวเกิน ${MAX_TEXT} ตัวอักษร` };
    lines.push({ wbsid, pre_event2, areacode, qty, desc_code: desc === '' ? null : desc, remark: remark.trim() });
  }
  return { ok: true, value: lines };
}

const MAX_LOCATION = 500;

/** Location texts as the phone stored them; an unresolved position may arrive as "null". */
function locationText(v: string | undefined): string {
  const t = (v ?? '').trim();
  return t === 'null' || t === 'undefined' ? '' : t;
}

// projects and their members are the operator's, never written by a call
const projectReplies = new ReadCache<EncodedReply>(Date.now, (r) => r.size, 64 * 1024 * 1024);

export const apiRoutes: FastifyPluginAsync<{ ctx: CustomerContext }> = async (app, { ctx }) => {
  const { db } = ctx;
  // work items change with every save: their lists are kept per data version
  const taskReplies = new VersionedReplies();

  // The list without a search is asked for on every start of the app: kept as the reply's bytes.
  app.get('/AppApi/VK_projectReadList', (req, reply) => {
    const search = queryText(req, 'pre_des')?.trim();
    const s = session(req);
    if (search) return listProjects(db, s, search).then((data) => ({ success: true, message: '', data }));
    const key = `${s.userId}\u0000${s.maincode}`;
    const kept = projectReplies.peek(db, key);
    if (kept !== undefined) return sendEncoded(req, reply, kept);
    return projectReplies
      .get(db, key, async () => new EncodedReply(JSON.stringify({ success: true, message: '', data: await listProjects(db, s) })))
      .then((r) => sendEncoded(req, reply, r));
  });

  app.get('/AppApi/ReadTaskAssignBalance', async (req, reply) => {
    const project = queryText(req, 'pre_event2')?.trim() ?? '';
    const openOnly = queryText(req, 'all') === 'not';
    if (!project) return { success: true, message: '', data: { task: [] } };
    const s = session(req);
    const key = `${s.userId}\u0000${s.maincode}\u0000${project}\u0000${openOnly ? 'open' : 'all'}`;
    const kept = await taskReplies.get(db, key, async () =>
      JSON.stringify({ success: true, message: '', data: { task: await listTasks(db, s, project, openOnly) } }),
    );
    return sendEncoded(req, reply, kept);
  });

  app.get('/AppApi/Load_MasDesc', async () => ({ success: true, message: '', data: await listDescriptions(db) }));

  // a save's answer is a few bytes: the compression step has nothing to do for it
  app.post(
    '/AppApi/Create_ListPG',
    { compress: false },
    keyed(db, async (req, alongside) => {
      const form = parseProgressForm(req.body);
      if (!form.ok) return fail(form.error);
      const saved = await saveProgress(db, session(req), form.value, alongside);
      return saved.ok ? SAVED : fail(saved.error);
    }),
  );

  app.post('/AppApi/UploadPic', async (req) => {
    // the memory a body holds is taken as its bytes arrive, shared fairly by user and by address
    // (twice the user's share: an address may be a site office's many phones)
    const share = ctx.uploadShare;
    const upload = ctx.uploads.open([
      { key: `user:${ctx.key}:${session(req).userId}`, share },
      { key: `ip:${req.ip}`, share: 2 * share },
    ]);
    try {
      const stopWatching = endSlowBody(req.raw.socket, upload, ctx.minBodyRate);
      let fields: Array<[string, Buffer]>;
      try {
        fields = await readFields(req, UPLOAD_LIMITS, (bytes) => upload.take(bytes));
      } finally {
        stopWatching();
      }
      // the key is looked at once the body is read: an answer while a phone is still uploading is lost
      return await once(db, req, (alongside) => storePictures(req, fields, alongside));
    } finally {
      upload.close();
    }
  });

  const storePictures = async (req: FastifyRequest, fields: Array<[string, Buffer]>, alongside?: Alongside) => {
    // photos stay bytes until decoded; the other fields are text
    const first = (name: string) => fields.find(([n]) => n === name)?.[1].toString('utf8');
    const pre_event = first('pre_event')?.trim();
    const wbsid = first('wbsid')?.trim();
    if (!pre_event || !wbsid) return fail('ไม่ระบุโครงการหรือรายการงานของรูปภาพ');

    // Pictures and captions alternate on the wire: each caption belongs to the picture before it.
    // A newer phone follows a caption with the picture's own key, so a resend never stores it twice.
    const photos: Array<{ text: Buffer; docdesc?: string; key?: string }> = [];
    for (const [name, value] of fields) {
      if (name === 'photos') photos.push({ text: value });
      else if (name === 'docdesc') {
        const last = photos[photos.length - 1];
        if (!last || last.docdesc !== undefined) return fail('ลำดับข้อมูลรูปภาพและคำอธิบายไม่ถูกต้อง');
        last.docdesc = value.toString('utf8');
      } else if (name === 'photo_key') {
        const last = photos[photos.length - 1];
        if (!last || last.docdesc === undefined || last.key !== undefined) return fail('ลำดับข้อมูลรูปภาพและคำอธิบายไม่ถูกต้อง');
        const key = value.toString('utf8');
        if (!KEY_PATTERN.test(key)) return fail(KEY_MSG.bad);
        last.key = key;
      }
    }
    if (photos.length === 0) return fail('กรุณาเพิ่มรูปภาพอย่างน้อย 1 รูป');
    // The fields' bound leaves room for each picture's key: without keys it alone no longer holds uploads to 40.
    if (photos.length > MAX_PHOTOS) throw new HttpError(413, MSG.tooLarge);

    const decoded: Array<{ jpeg: Buffer; docdesc: string; key?: string }> = [];
    for (const [i, p] of photos.entries()) {
      const jpeg = decodeBase64(p.text);
      if (!jpeg || !isJpeg(jpeg)) return fail(`รูปภาพที่ ${i + 1} ไม่ใช่ไฟล์ JPEG ที่สมบูรณ์`);
      const docdesc = (p.docdesc ?? '').trim();
      if (docdesc.length > MAX_TEXT) return fail(`คำอธิบายรูปภาพที่ ${i + 1} ยาวเกิน ${MAX_TEXT} ตัวอักษร`);
      decoded.push({ jpeg, docdesc, key: p.key });
    }

    const gps_location = locationText(first('gps_location'));
    const gps_location_coordinates = locationText(first('gps_location_coordinates'));
    // stored whole or not at all: a cut address or position would mislead
    if (gps_location.length > MAX_LOCATION || gps_location_coordinates.length > MAX_LOCATION)
      return fail(`ข้อมูลตำแหน่งที่ตั้งยาวเกิน ${MAX_LOCATION} ตัวอักษร`);
    const saved = await savePhotos(
      db,
      session(req),
      {
        pre_event,
        wbsid,
        gps_location,
        gps_location_coordinates,
        photos: decoded,
      },
      alongside,
    );
    return saved.ok ? SAVED : fail(saved.error);
  };

  app.get('/AppApi/ReadList_HistoryTask', async (req) => {
    const project = queryText(req, 'pre_event2')?.trim() ?? '';
    const wbsid = queryText(req, 'wbsid')?.trim() ?? '';
    const data = project && wbsid ? await progressHistory(db, session(req), project, wbsid) : [];
    return { success: true, message: '', data };
  });
};
