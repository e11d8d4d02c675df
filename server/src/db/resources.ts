import type { Kysely } from 'kysely';
import type { LiveSession } from '../security/sessions.js';
import { siteDay, siteIso } from '../site-time.js';
import { isPostgres, type SiteDb } from './database.js';
import { saveTransaction, type Alongside } from './save-transaction.js';
import { listTasks, round, visibleItems, type SaveResult } from './progress.js';
import type { DB, ResourceKind, ResourceLineTable } from './schema.js';

const EPSILON = 1e-9;
export const PAGE_SIZE = 30;
/**
 * The same four values stand in the check constraint on resource_line and in byKind. A new kind
 * needs a migration as well, or the database refuses its lines.
 */
export const RESOURCE_KINDS: ResourceKind[] = ['worker', 'asset', 'mat', 'overh'];

/** Manpower is counted in persons and machines in hours; materials carry their own unit. */
export const KIND_UNIT: Partial<Record<ResourceKind, string>> = { worker: 'คน', asset: 'ชั่วโมง' };

type Line = Pick<ResourceLineTable, 'kind' | 'code' | 'name' | 'costcode' | 'unitname' | 'plan_qty' | 'price' | 'pre_event' | 'wbsid'> & {
  id: number;
};

async function isAssigned(db: Kysely<DB>, s: LiveSession, preEvent: string, wbsid: string): Promise<boolean> {
  const row = await visibleItems(db, s)
    .select('work_item.id')
    .where('work_item.pre_event', '=', preEvent)
    .where('work_item.wbsid', '=', wbsid)
    .executeTakeFirst();
  return row !== undefined;
}

/** `lock` keeps the rows locked until the transaction ends (PostgreSQL), so balances read stay true until the save commits. */
async function linesOf(db: Kysely<DB>, preEvent: string, wbsid: string, lock = false): Promise<Line[]> {
  return db
    .selectFrom('resource_line')
    .select(['id', 'kind', 'code', 'name', 'costcode', 'unitname', 'plan_qty', 'price', 'pre_event', 'wbsid'])
    .where('pre_event', '=', preEvent)
    .where('wbsid', '=', wbsid)
    .orderBy('sort_order')
    .orderBy('id')
    .$if(lock, (q) => q.forUpdate())
    .execute();
}

/** Quantity recorded so far per line of the item, by every user. */
async function recordedOf(db: Kysely<DB>, preEvent: string, wbsid: string): Promise<Map<number, number>> {
  // Lines nobody has recorded on are absent from the result, so callers read a missing id as 0.
  const rows = await db
    .selectFrom('resource_entry')
    .innerJoin('resource_line', 'resource_line.id', 'resource_entry.line_id')
    .select((eb) => ['resource_entry.line_id', eb.fn.sum<number>('resource_entry.qty').as('qty')])
    .where('resource_line.pre_event', '=', preEvent)
    .where('resource_line.wbsid', '=', wbsid)
    .groupBy('resource_entry.line_id')
    .execute();
  // A sum may arrive as a number or as text depending on the driver; Number accepts both.
  return new Map(rows.map((r) => [r.line_id, round(Number(r.qty))]));
}

/**
 * recorded is the total of all users, so the balance is what is left for everyone together. With a
 * plan of 10, a price of 2.5 and 4 recorded, qty_bal is 6 and amount is 25: amount follows the
 * plan, not the use.
 */
function lineRecord(l: Line, recorded: number) {
  const common = {
    resid: l.id,
    pre_event2: l.pre_event,
    wbsid: l.wbsid,
    costcode: l.costcode,
    // nothing typed yet for today: the app leaves the input empty
    qty: null,
    qty_pg: recorded,
    qty_bal: Math.max(0, round(l.plan_qty - recorded)),
    plan_qty: l.plan_qty,
  };
  // amount is what the line editor sent when it planned the line: quantity times price
  const amount = round(l.plan_qty * l.price);
  // Each kind has its own names for code, name and price, so a renamed field here changes what the
  // app receives. The default serves both mat and overh.
  switch (l.kind) {
    case 'worker':
      return { ...common, workcode: l.code, worker_name: l.name, cost_day: l.price, amount };
    case 'asset':
      return { ...common, facode: l.code, faname: l.name, cost_day: l.price, amount };
    default:
      return { ...common, type_code: l.code, itemname: l.name, unitname: l.unitname, unitprice: l.price, amount };
  }
}

/**
 * The name fields must match those of lineRecord, so that the app finds a line's name under the
 * same field in the set and in the history.
 */
function titleFields(l: Line) {
  switch (l.kind) {
    case 'worker':
      return { worker_name: l.name };
    case 'asset':
      return { faname: l.name };
    default:
      return { itemname: l.name };
  }
}

/**
 * Starts with all four lists, so a kind without lines comes back as an empty list rather than
 * missing. Lines keep their order within a kind.
 */
function byKind<T>(lines: Line[], f: (l: Line) => T): Record<ResourceKind, T[]> {
  const out = { worker: [], asset: [], mat: [], overh: [] } as Record<ResourceKind, T[]>;
  for (const l of lines) out[l.kind].push(f(l));
  return out;
}

export async function loadResourceSet(db: SiteDb, s: LiveSession, preEvent: string, wbsid: string) {
  // echoed back by the sheet and not used on save; no approval step exists here
  const checker = { pre_event2: preEvent, wbsid, checked_by: null };
  if (!preEvent || !wbsid || !(await isAssigned(db, s, preEvent, wbsid)))
    return { worker: [], asset: [], mat: [], overh: [], checker, task: [] };
  const [lines, recorded, task] = await Promise.all([
    linesOf(db, preEvent, wbsid),
    recordedOf(db, preEvent, wbsid),
    listTasks(db, s, preEvent, false, wbsid),
  ]);
  return { ...byKind(lines, (l) => lineRecord(l, recorded.get(l.id) ?? 0)), checker, task };
}

/**
 * kind is sent along with the id and must agree with the stored line, so an id put under the wrong
 * kind is refused instead of booked.
 */
export interface QuantityInput {
  kind: ResourceKind;
  /** null when the app sent a resid that cannot be one of ours */
  resid: number | null;
  qty: number;
  /** where the line stands in the request, for messages */
  ref: string;
}

/** Stores the quantities as today's entries of the user, or none of them. */
export async function saveResourceQuantities(
  db: SiteDb,
  s: LiveSession,
  preEvent: string,
  wbsid: string,
  inputs: QuantityInput[],
  alongside?: Alongside,
  now = Date.now(),
): Promise<SaveResult> {
  return saveTransaction(db, alongside, async (trx): Promise<SaveResult> => {
    if (!(await isAssigned(trx, s, preEvent, wbsid))) return { ok: false, error: `ไม่พบรายการงาน ${wbsid} ที่ได้รับมอบหมายให้ท่านในโครงการนี้` };
    if (inputs.length === 0) return { ok: false, error: 'ไม่มีรายการที่ระบุจำนวน กรุณาระบุจำนวนอย่างน้อย 1 รายการ' };
    // instances sharing a PostgreSQL database save at once: the item's lines stay locked to commit
    const lines = new Map((await linesOf(trx, preEvent, wbsid, isPostgres(trx))).map((l) => [l.id, l]));
    const recorded = await recordedOf(trx, preEvent, wbsid);
    const added = new Map<number, number>();
    for (const input of inputs) {
      const line = input.resid === null ? undefined : lines.get(input.resid);
      if (!line || line.kind !== input.kind) return { ok: false, error: `ไม่พบ ${input.ref} ในรายการทรัพยากรของงานนี้ กรุณาโหลดข้อมูลใหม่` };
      // the same line sent twice adds up against its balance
      const total = round((added.get(line.id) ?? 0) + input.qty);
      const bal = Math.max(0, round(line.plan_qty - (recorded.get(line.id) ?? 0)));
      if (total > bal + EPSILON) return { ok: false, error: `จำนวน "${line.name}" เกินยอดคงเหลือ (คงเหลือ ${bal})` };
      added.set(line.id, total);
    }

    const day = siteDay(now);
    for (const [lineId, qty] of added) {
      const today = await trx
        .selectFrom('resource_entry')
        .select(['id', 'qty'])
        .where('line_id', '=', lineId)
        .where('user_id', '=', s.userId)
        .where('entry_date', '=', day)
        .executeTakeFirst();
      if (today) {
        await trx
          .updateTable('resource_entry')
          .set({ qty: round(today.qty + qty), updated_at: now })
          .where('id', '=', today.id)
          .execute();
      } else {
        await trx
          .insertInto('resource_entry')
          .values({
            line_id: lineId,
            user_id: s.userId,
            entry_date: day,
            qty,
            unitname: lines.get(lineId)!.unitname,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
    }
    return { ok: true };
  });
}

const sameUnit = (entry: string | null | undefined, line: string | null | undefined) => !entry || !line || entry.trim() === line.trim();

/** Every line of the item with the entries of all users, newest first. */
export async function resourceHistory(db: SiteDb, s: LiveSession, preEvent: string, wbsid: string) {
  if (!preEvent || !wbsid || !(await isAssigned(db, s, preEvent, wbsid))) return { worker: [], asset: [], mat: [], overh: [] };
  const lines = await linesOf(db, preEvent, wbsid);
  const entries = await db
    .selectFrom('resource_entry')
    .innerJoin('resource_line', 'resource_line.id', 'resource_entry.line_id')
    .innerJoin('app_user', 'app_user.id', 'resource_entry.user_id')
    .select([
      'resource_entry.line_id',
      'resource_entry.qty',
      'resource_entry.unitname',
      'resource_entry.updated_at',
      'app_user.display_name',
      'app_user.userid',
    ])
    .where('resource_line.pre_event', '=', preEvent)
    .where('resource_line.wbsid', '=', wbsid)
    .orderBy('resource_entry.updated_at', 'desc')
    .orderBy('resource_entry.id', 'desc')
    .execute();
  return byKind(lines, (l) => {
    const history = entries
      .filter((e) => e.line_id === l.id)
      // userid: who recorded it as the app knows them (their log-in name), for copying one's own entries
      .map((e) => ({ add_dt: siteIso(Number(e.updated_at)), qty: e.qty, unitname: e.unitname, adduser: e.display_name, userid: e.userid }));
    return {
      resid: l.id,
      ...titleFields(l),
      costcode: l.costcode,
      unitname: l.unitname,
      history,
      // Quantities of another unit (cement once weighed in กก. on a line counted in ถุง) cannot be
      // added to the line's own; they stay listed but out of the total. An entry without a unit is in the line's.
      total: round(history.reduce((sum, e) => (sameUnit(e.unitname, l.unitname) ? sum + e.qty : sum), 0)),
    };
  });
}

/**
 * qty is the planned quantity, not a use. There is no field for name or unit.
 */
export interface NewLineInput {
  kind: ResourceKind;
  code: string;
  costcode: string;
  qty: number;
  price: number;
  ref: string;
}

/**
 * An unknown code gives undefined, which the && passes on and the caller turns into a refusal.
 * KIND_UNIT is declared partial, hence the assertions for the two kinds it does hold.
 */
async function masterItem(trx: Kysely<DB>, kind: ResourceKind, code: string): Promise<{ name: string; unitname: string } | undefined> {
  switch (kind) {
    case 'worker': {
      const r = await trx.selectFrom('worker_group').select('worker_name').where('worker_code', '=', code).executeTakeFirst();
      return r && { name: r.worker_name, unitname: KIND_UNIT.worker! };
    }
    case 'asset': {
      const r = await trx.selectFrom('asset').select('type_name').where('facode', '=', code).executeTakeFirst();
      return r && { name: r.type_name, unitname: KIND_UNIT.asset! };
    }
    // mat and overh both take their codes from the material table.
    default: {
      const r = await trx.selectFrom('material').select(['itemname', 'unitname']).where('type_code', '=', code).executeTakeFirst();
      return r && { name: r.itemname, unitname: r.unitname };
    }
  }
}

/** Adds the lines to the item's resource set, or none of them. Names and units come from the master lists. */
export async function addResourceLines(
  db: SiteDb,
  s: LiveSession,
  preEvent: string,
  wbsid: string,
  inputs: NewLineInput[],
  alongside?: Alongside,
  now = Date.now(),
): Promise<SaveResult> {
  return saveTransaction(db, alongside, async (trx): Promise<SaveResult> => {
    if (!(await isAssigned(trx, s, preEvent, wbsid))) return { ok: false, error: `ไม่พบรายการงาน ${wbsid} ที่ได้รับมอบหมายให้ท่านในโครงการนี้` };
    const rows = [];
    for (const input of inputs) {
      const cost = await trx.selectFrom('cost_code').select('costcode').where('costcode', '=', input.costcode).executeTakeFirst();
      if (!cost) return { ok: false, error: `ไม่พบ Cost code "${input.costcode}" ของ ${input.ref}` };
      const item = await masterItem(trx, input.kind, input.code);
      if (!item) return { ok: false, error: `ไม่พบรหัส "${input.code}" ของ ${input.ref} ในข้อมูลหลัก` };
      rows.push({ ...input, ...item });
    }
    if (rows.length === 0) return { ok: true };
    const last = await trx
      .selectFrom('resource_line')
      .select((eb) => eb.fn.max('sort_order').as('sort_order'))
      .where('pre_event', '=', preEvent)
      .where('wbsid', '=', wbsid)
      .executeTakeFirst();
    let order = last?.sort_order === null || last?.sort_order === undefined ? 0 : Number(last.sort_order) + 1;
    for (const r of rows) {
      await trx
        .insertInto('resource_line')
        .values({
          pre_event: preEvent,
          wbsid,
          kind: r.kind,
          code: r.code,
          name: r.name,
          costcode: r.costcode,
          unitname: r.unitname,
          plan_qty: r.qty,
          price: r.price,
          sort_order: order++,
          created_by: s.userId,
          created_at: now,
        })
        .execute();
    }
    return { ok: true };
  });
}

/** A page of a master list, or all of it when `skip` is undefined. */
function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, skip?: number): Q {
  // skip counts rows, not pages: 30 gives the 31st to 60th. A skip of 0 is still a page of 30;
  // only undefined gives the whole list.
  return skip === undefined ? q : q.limit(PAGE_SIZE).offset(skip);
}

/**
 * The code as second sort key is needed for paging: with equal sort_order values and no fixed
 * order, a row could appear on two pages or on none.
 */
export async function listCostCodes(db: SiteDb, skip?: number) {
  return paged(db.selectFrom('cost_code').select(['costcode', 'c_des']).orderBy('sort_order').orderBy('costcode'), skip).execute();
}

export async function listMaterials(db: SiteDb, skip?: number) {
  return paged(
    db.selectFrom('material').select(['type_code', 'itemname', 'unitcode', 'unitname']).orderBy('sort_order').orderBy('type_code'),
    skip,
  ).execute();
}

export async function listAssets(db: SiteDb) {
  return db.selectFrom('asset').select(['facode', 'type_name']).orderBy('sort_order').orderBy('facode').execute();
}

export async function listWorkerGroups(db: SiteDb) {
  return db.selectFrom('worker_group').select(['worker_code', 'worker_name']).orderBy('sort_order').orderBy('worker_code').execute();
}
