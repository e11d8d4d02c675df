import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { searchTasks } from '../db/progress.js';
import {
  addResourceLines,
  listAssets,
  listCostCodes,
  listMaterials,
  listWorkerGroups,
  loadResourceSet,
  resourceHistory,
  RESOURCE_KINDS,
  saveResourceQuantities,
  type NewLineInput,
  type QuantityInput,
} from '../db/resources.js';
import type { ResourceKind } from '../db/schema.js';
import { parseJsonBody } from '../http/body.js';
import { refusal } from '../http/errors.js';
import { keyed, SAVED } from '../http/idempotency.js';
import { queryText } from '../http/query.js';
import { isBlank, keyText, quantity } from '../http/values.js';
import { session, type CustomerContext } from './auth.js';

const MAX_LINES = 5000;
const MAX_CODE = 100;
const RESID = /^\d{1,15}$/;
const SKIP = /^\d{1,15}$/;

const LABEL: Record<ResourceKind, string> = { worker: 'Manpower', asset: 'Machine', mat: 'Material', overh: 'Overhead' };
/** The field that carries a line's own code, and its price, by kind. */
const CODE_FIELD: Record<ResourceKind, string> = { worker: 'workcode', asset: 'facode', mat: 'type_code', overh: 'type_code' };
const PRICE_FIELD: Record<ResourceKind, string> = { worker: 'cost_day', asset: 'cost_day', mat: 'unitprice', overh: 'unitprice' };

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };
type RawLine = { kind: ResourceKind; n: number; ref: string; r: Record<string, unknown> };

/** The lines of a resource set body, {"data": {worker, asset, mat, overh, ...}}; `checker` and `form` are not read. */
function parseResourceSet(body: unknown): Parsed<RawLine[]> {
  const json = parseJsonBody(body);
  if (!json.ok) return { ok: false, error: 'ข้อมูลที่ส่งมาไม่ใช่ JSON ที่ถูกต้อง (Malformed JSON)' };
  const v = json.value;
  const data = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, error: 'ไม่พบชุดข้อมูลทรัพยากร (data)' };
  const lines: RawLine[] = [];
  for (const kind of RESOURCE_KINDS) {
    const list = (data as Record<string, unknown>)[kind];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) return { ok: false, error: `ข้อมูล ${LABEL[kind]} (${kind}) ต้องเป็นรายการ` };
    for (const [i, r] of list.entries()) {
      const ref = `${LABEL[kind]} รายการที่ ${i + 1}`;
      if (typeof r !== 'object' || r === null || Array.isArray(r)) return { ok: false, error: `${ref} ไม่ถูกต้อง` };
      lines.push({ kind, n: i + 1, ref, r: r as Record<string, unknown> });
    }
  }
  if (lines.length > MAX_LINES) return { ok: false, error: `ส่งได้ครั้งละไม่เกิน ${MAX_LINES} รายการ` };
  return { ok: true, value: lines };
}

/** Today's typed quantities; lines left empty, and lines the server never stored (no resid), carry nothing. */
function typedQuantities(lines: RawLine[]): Parsed<QuantityInput[]> {
  const out: QuantityInput[] = [];
  for (const { kind, ref, r } of lines) {
    if (isBlank(r.resid)) continue;
    const qty = quantity(r.qty);
    if (qty === undefined) return { ok: false, error: `จำนวนของ ${ref} ต้องเป็นตัวเลขที่ไม่ติดลบ ไม่เกิน 999,999,999,999` };
    if (qty === 0) continue;
    const resid = keyText(r.resid);
    out.push({ kind, resid: resid !== undefined && RESID.test(resid) ? Number(resid) : null, qty, ref });
  }
  return { ok: true, value: out };
}

/** Lines appended by the line editor (no resid); the lines already stored are left as they are. */
function newLines(lines: RawLine[], preEvent: string, wbsid: string): Parsed<NewLineInput[]> {
  const out: NewLineInput[] = [];
  for (const { kind, ref, r } of lines) {
    if (!isBlank(r.resid)) continue;
    if (keyText(r.pre_event2) !== preEvent || keyText(r.wbsid) !== wbsid)
      return { ok: false, error: `${ref} ไม่ใช่ของรายการงานนี้ (โครงการหรือรายการงานไม่ตรงกัน)` };
    const costcode = keyText(r.costcode);
    if (!costcode) return { ok: false, error: `${ref} ยังไม่ได้เลือก Cost code` };
    const code = keyText(r[CODE_FIELD[kind]]);
    if (!code) return { ok: false, error: `${ref} ยังไม่ได้เลือกรหัส (${CODE_FIELD[kind]})` };
    if (costcode.length > MAX_CODE || code.length > MAX_CODE) return { ok: false, error: `รหัสของ ${ref} ยาวเกินกำหนด` };
    const qty = isBlank(r.qty) ? undefined : quantity(r.qty);
    if (qty === undefined) return { ok: false, error: `จำนวนของ ${ref} ต้องเป็นตัวเลขที่ไม่ติดลบ ไม่เกิน 999,999,999,999` };
    const rawPrice = r[PRICE_FIELD[kind]];
    const price = isBlank(rawPrice) ? undefined : quantity(rawPrice);
    if (price === undefined) return { ok: false, error: `ราคาต่อหน่วยของ ${ref} ต้องเป็นตัวเลขที่ไม่ติดลบ ไม่เกิน 999,999,999,999` };
    out.push({ kind, code, costcode, qty, price, ref });
  }
  return { ok: true, value: out };
}

function itemKey(req: FastifyRequest) {
  return { preEvent: queryText(req, 'pre_event2')?.trim() ?? '', wbsid: queryText(req, 'wbsid')?.trim() ?? '' };
}

const NO_ITEM = 'ไม่ระบุโครงการหรือรายการงาน (pre_event2, wbsid)';

/** The offset of a master-list page: none means the first page. */
function pageStart(req: FastifyRequest): number | undefined {
  const raw = queryText(req, 'skip')?.trim();
  if (!raw) return 0;
  return SKIP.test(raw) ? Number(raw) : undefined;
}

const BAD_SKIP = 'ค่า skip ต้องเป็นจำนวนเต็มที่ไม่ติดลบ';

export const resourceRoutes: FastifyPluginAsync<{ ctx: CustomerContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/AppApi/ReadTaskAssignBalancet', async (req) => {
    const title = queryText(req, 'title')?.trim();
    if (!title) return refusal('กรุณาระบุชื่อรายการงานที่ต้องการค้นหา');
    return { success: true, message: '', data: { task: await searchTasks(db, session(req), title) } };
  });

  app.get('/AppApi/LoadTaskRes', async (req) => {
    const { preEvent, wbsid } = itemKey(req);
    return { success: true, message: '', data: await loadResourceSet(db, session(req), preEvent, wbsid) };
  });

  app.post(
    '/AppApi/Create_TaskRes',
    keyed(db, async (req, alongside) => {
      const { preEvent, wbsid } = itemKey(req);
      if (!preEvent || !wbsid) return refusal(NO_ITEM);
      const set = parseResourceSet(req.body);
      if (!set.ok) return refusal(set.error);
      const typed = typedQuantities(set.value);
      if (!typed.ok) return refusal(typed.error);
      const saved = await saveResourceQuantities(db, session(req), preEvent, wbsid, typed.value, alongside);
      return saved.ok ? SAVED : refusal(saved.error);
    }),
  );

  app.get('/AppApi/LoadHistoryRes', async (req) => {
    const { preEvent, wbsid } = itemKey(req);
    return { success: true, message: '', data: await resourceHistory(db, session(req), preEvent, wbsid) };
  });

  app.post(
    '/AppApi/Create_PGRes',
    keyed(db, async (req, alongside) => {
      const { preEvent, wbsid } = itemKey(req);
      if (!preEvent || !wbsid) return refusal(NO_ITEM);
      const set = parseResourceSet(req.body);
      if (!set.ok) return refusal(set.error);
      const added = newLines(set.value, preEvent, wbsid);
      if (!added.ok) return refusal(added.error);
      const saved = await addResourceLines(db, session(req), preEvent, wbsid, added.value, alongside);
      return saved.ok ? SAVED : refusal(saved.error);
    }),
  );

  app.get('/AppApi/ReadList_Costcode2', async (req) => {
    const skip = pageStart(req);
    if (skip === undefined) return refusal(BAD_SKIP);
    return { success: true, message: '', output: { data: await listCostCodes(db, skip) } };
  });

  app.get('/AppApi/ReadList_Costcode3', async () => ({ success: true, message: '', output: { data: await listCostCodes(db) } }));

  app.get('/AppApi/Readlist_Material', async (req) => {
    const skip = pageStart(req);
    if (skip === undefined) return refusal(BAD_SKIP);
    return { success: true, message: '', data: await listMaterials(db, skip) };
  });

  app.get('/AppApi/Readlist_Material1', async () => ({ success: true, message: '', data: await listMaterials(db) }));

  app.get('/AppApi/LoadAsset', async () => ({ success: true, message: '', data: await listAssets(db) }));

  app.get('/AppApi/Load_MasWorker', async () => ({ success: true, message: '', data: await listWorkerGroups(db) }));
};
