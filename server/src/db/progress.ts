import { sql, type Kysely } from 'kysely';
import type { LiveSession } from '../security/sessions.js';
import { siteDay, siteIso } from '../site-time.js';
import { compiledOnce } from './compiled-once.js';
import { isPostgres, type SiteDb } from './database.js';
import { saveTransaction, type Alongside } from './save-transaction.js';
import { insertPicture } from './pictures.js';
import { ReadCache } from './read-cache.js';
import type { DB } from './schema.js';

/** Quantities are decimals; keep sums free of binary noise such as 0.30000000000000004. */
export function round(n: number): number {
  // Keeps four decimal places: 0.1 + 0.2 becomes 3000.0000000000005 after scaling, rounds to 3000
  // and comes back as 0.3.
  return Math.round(n * 10_000) / 10_000;
}
/**
 * Slack for comparing rounded sums. It is far below 0.0001, the smallest step round keeps, so it
 * forgives binary noise without letting a real excess through.
 */
const EPSILON = 1e-9;

/** Work items the user may see and report on: assigned to them, in the company they logged in to. */
export function visibleItems(db: Kysely<DB>, s: LiveSession) {
  // The joins do not multiply rows: an item has one project and at most one assignment per user.
  // Only the assignment counts, project_member is not consulted. No columns are selected yet, so
  // each caller adds its own, along with further conditions.
  return db
    .selectFrom('work_item')
    .innerJoin('work_assignment', 'work_assignment.work_item_id', 'work_item.id')
    .innerJoin('project', 'project.pre_event', 'work_item.pre_event')
    .where('work_assignment.user_id', '=', s.userId)
    .where('project.maincode', '=', s.maincode);
}

/**
 * The work items of one project that the user may see, read by the project's own order and
 * each checked against the user's assignments by their key: the cost follows the project,
 * not all the user holds elsewhere. The check is a subquery with an OFFSET, which PostgreSQL
 * keeps as a check per row rather than joining it by hashing every assignment of the user.
 */
export function visibleItemsOf(db: Kysely<DB>, s: Pick<LiveSession, 'userId' | 'maincode'>, preEvent: string) {
  return db
    .selectFrom('work_item')
    .innerJoin('project', 'project.pre_event', 'work_item.pre_event')
    .where('work_item.pre_event', '=', preEvent)
    .where('project.maincode', '=', s.maincode)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('work_assignment')
          .select('work_assignment.user_id')
          .where('work_assignment.user_id', '=', s.userId)
          .whereRef('work_assignment.work_item_id', '=', 'work_item.id')
          .limit(1)
          .offset(0),
      ),
    );
}

/**
 * pre_event settles ties, because sort_order defaults to 0 and the order of equal rows would
 * otherwise be left to the engine.
 */
const userProjects = compiledOnce((db: SiteDb, userId: number, maincode: string) =>
  db
    .selectFrom('project')
    .innerJoin('project_member', 'project_member.pre_event', 'project.pre_event')
    .select(['project.pre_event', 'project.pre_des', 'project.picture_id'])
    .where('project_member.user_id', '=', userId)
    .where('project.maincode', '=', maincode)
    .orderBy('project.sort_order')
    .orderBy('project.pre_event'),
);

/**
 * Shared by all requests of this process. The kept arrays are handed out as they are, so callers
 * must not change them; listProjects builds new ones with filter and map.
 */
const projectsOfUser = new ReadCache<Awaited<ReturnType<typeof userProjects>>>();

export async function listProjects(db: SiteDb, s: LiveSession, search?: string) {
  // The NUL between the parts keeps keys apart: without it, user 1 in company "2x" and user 12 in
  // company "x" would both be "12x" and see each other's projects. The search text stays out of
  // the key, so one entry serves every search of that user.
  const rows = await projectsOfUser.get(db, `${s.userId}\u0000${s.maincode}`, () => userProjects(db, s.userId, s.maincode));
  // Filtered here rather than with LIKE, which folds case for ASCII only.
  const needle = search?.toLowerCase();
  // A missing or empty search keeps all rows.
  return rows
    .filter((r) => !needle || r.pre_des.toLowerCase().includes(needle))
    .map((r) => ({ pre_event: r.pre_event, pre_des: r.pre_des, pathpic: r.picture_id === null ? '' : String(r.picture_id) }));
}

const TASK_COLUMNS = [
  'work_item.pre_event',
  'work_item.wbsid',
  'work_item.wbsidname',
  'work_item.areacode',
  'work_item.title',
  'work_item.plan_qty',
  'work_item.qty_pg',
] as const;

function taskRecord(r: {
  pre_event: string;
  wbsid: string;
  wbsidname: string;
  areacode: string;
  title: string;
  plan_qty: number;
  qty_pg: number;
}) {
  const bal = Math.max(0, round(r.plan_qty - r.qty_pg));
  return {
    pre_event2: r.pre_event,
    wbsid: r.wbsid,
    wbsidname: r.wbsidname,
    areacode: r.areacode,
    title: r.title,
    percomp: r.plan_qty > 0 ? round((r.qty_pg / r.plan_qty) * 100) : 0,
    qty_bal: bal,
    plan_qty: r.plan_qty,
    qty_pg: round(r.qty_pg),
    // nothing typed yet for today: the app leaves the input empty
    qty: null,
  };
}

export async function listTasks(db: SiteDb, s: LiveSession, preEvent: string, openOnly: boolean, wbsid?: string) {
  let q = visibleItemsOf(db, s, preEvent).select(TASK_COLUMNS);
  if (wbsid !== undefined) q = q.where('work_item.wbsid', '=', wbsid);
  if (openOnly) q = q.whereRef('work_item.qty_pg', '<', 'work_item.plan_qty');
  const rows = await q.orderBy('work_item.sort_order').orderBy('work_item.id').execute();
  return rows.map(taskRecord);
}

/** The user's work items in every project of the company whose title holds the text, in any case. */
export async function searchTasks(db: SiteDb, s: LiveSession, title: string) {
  const rows = await visibleItems(db, s)
    .select(TASK_COLUMNS)
    .orderBy('project.sort_order')
    .orderBy('project.pre_event')
    .orderBy('work_item.sort_order')
    .orderBy('work_item.id')
    .execute();
  // Filtered here rather than with LIKE, which folds case for ASCII only.
  const needle = title.toLowerCase();
  // An empty title matches every task, since each string includes the empty one.
  return rows.filter((r) => r.title.toLowerCase().includes(needle)).map(taskRecord);
}

export async function listDescriptions(db: SiteDb) {
  return db.selectFrom('progress_desc').select(['desc_code', 'desc_name']).orderBy('sort_order').orderBy('desc_code').execute();
}

/**
 * The first three fields together name one work item, as in the unique key of the table. A line
 * may carry only a remark or a description, with a quantity of 0.
 */
export interface ProgressLineInput {
  pre_event2: string;
  wbsid: string;
  areacode: string;
  desc_code: string | null;
  qty: number;
  remark: string;
}

/**
 * The error is a message for the user, about input that can be corrected. Database failures are
 * not turned into this shape but thrown.
 */
export type SaveResult = { ok: true } | { ok: false; error: string };

// one statement finds or opens the user's report of the day and marks it updated
const todaysReportId = compiledOnce((db, preEvent: string, wbsid: string, userId: number, day: string, now: number) =>
  db
    .insertInto('progress_report')
    .values({ pre_event: preEvent, wbsid, user_id: userId, report_date: day, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['pre_event', 'wbsid', 'user_id', 'report_date']).doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })),
    )
    .returning('id'),
);

/**
 * The first save of a day inserts the report; a later one meets the unique key, moves only
 * updated_at and gets the same id back. The conflict branch has to update something, because with
 * DO NOTHING the statement would return no row for an existing report.
 */
async function todaysReport(trx: Kysely<DB>, s: LiveSession, preEvent: string, wbsid: string, now: number): Promise<number> {
  const [row] = await todaysReportId(trx, preEvent, wbsid, s.userId, siteDay(now), now);
  if (!row) throw new Error('report not found or created');
  return row.id;
}

const descCodes = compiledOnce((db) => db.selectFrom('progress_desc').select('desc_code'));
// the description list is the operator's, never written by a call
const descriptionCodes = new ReadCache<Set<string>>();
const reportableItemPg = compiledOnce((db, userId: number, maincode: string, preEvent: string, wbsid: string, areacode: string) =>
  visibleItemsOf(db, { userId, maincode }, preEvent)
    .select(['work_item.id', 'work_item.title', 'work_item.plan_qty', 'work_item.qty_pg'])
    .where('work_item.wbsid', '=', wbsid)
    .where('work_item.areacode', '=', areacode),
);
// On SQLite the same check with the company and the assignment read beside the item, not
// joined: SQLite then seems to plan the join anew on every run (with ANALYZE's statistics),
// which cost four times the lookups themselves.
const reportableItemSqlite = compiledOnce((db, userId: number, maincode: string, preEvent: string, wbsid: string, areacode: string) =>
  db
    .selectFrom('work_item')
    .select(['work_item.id', 'work_item.title', 'work_item.plan_qty', 'work_item.qty_pg'])
    .select((eb) => [
      eb
        .selectFrom('project')
        .select('project.pre_event')
        .whereRef('project.pre_event', '=', 'work_item.pre_event')
        .where('project.maincode', '=', maincode)
        .as('in_company'),
      eb
        .selectFrom('work_assignment')
        .select('work_assignment.user_id')
        .where('work_assignment.user_id', '=', userId)
        .whereRef('work_assignment.work_item_id', '=', 'work_item.id')
        .as('assigned'),
    ])
    .where('work_item.pre_event', '=', preEvent)
    .where('work_item.wbsid', '=', wbsid)
    .where('work_item.areacode', '=', areacode),
);

/** The work item a line reports on, when the user may report on it. */
async function reportableItem(trx: Kysely<DB>, s: LiveSession, preEvent: string, wbsid: string, areacode: string) {
  if (isPostgres(trx)) return (await reportableItemPg(trx, s.userId, s.maincode, preEvent, wbsid, areacode))[0];
  const [row] = await reportableItemSqlite(trx, s.userId, s.maincode, preEvent, wbsid, areacode);
  return row && row.in_company !== null && row.assigned !== null ? row : undefined;
}
const addLine = compiledOnce((db, reportId: number, itemId: number, descCode: string | null, qty: number, remark: string, now: number) =>
  db.insertInto('progress_line').values({ report_id: reportId, work_item_id: itemId, desc_code: descCode, qty, remark, created_at: now }),
);

// On PostgreSQL the day's report and the line in one statement, one round trip fewer a line
// (SQLite has no writes in a WITH); the values are cast, as a SELECT gives them no column type.
const addLineToTodaysReport = compiledOnce(
  (
    db,
    preEvent: string,
    wbsid: string,
    userId: number,
    day: string,
    now: number,
    itemId: number,
    descCode: string | null,
    qty: number,
    remark: string,
  ) =>
    db
      .with('day_report', (qb) =>
        qb
          .insertInto('progress_report')
          .values({ pre_event: preEvent, wbsid, user_id: userId, report_date: day, created_at: now, updated_at: now })
          .onConflict((oc) =>
            oc
              .columns(['pre_event', 'wbsid', 'user_id', 'report_date'])
              .doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })),
          )
          .returning('id'),
      )
      .insertInto('progress_line')
      .columns(['report_id', 'work_item_id', 'desc_code', 'qty', 'remark', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('day_report')
          .select([
            'day_report.id',
            sql<number>`cast(${itemId} as integer)`.as('work_item_id'),
            sql<string | null>`cast(${descCode} as text)`.as('desc_code'),
            sql<number>`cast(${qty} as double precision)`.as('qty'),
            sql<string>`cast(${remark} as text)`.as('remark'),
            sql<number>`cast(${now} as bigint)`.as('created_at'),
          ]),
      ),
);

// the item takes the quantity only if it still fits its plan
const bookWithin = compiledOnce((db, itemId: number, qty: number, slack: number) =>
  db
    .updateTable('work_item')
    .set((eb) => ({ qty_pg: eb('qty_pg', '+', qty) }))
    .where('id', '=', itemId)
    .where((eb) => eb(eb('qty_pg', '+', qty), '<=', eb('plan_qty', '+', slack))),
);

/**
 * Check and addition are one statement, so nothing can slip in between. With a plan of 10 and 6
 * booked, two servers adding 3 each cannot both succeed: the first makes 9, the second would reach
 * 12, matches no row and gets false.
 */
async function bookIfItFits(trx: Kysely<DB>, itemId: number, qty: number): Promise<boolean> {
  const { numAffectedRows } = await bookWithin.result(trx, itemId, qty, ROUNDING_SLACK);
  return numAffectedRows !== undefined && numAffectedRows > 0n;
}

/** A save refused after it began writing: thrown so that its transaction rolls back. */
class Refused extends Error {}

// A save may book up to the balance as shown, rounded to 4 places; racing saves no more than that.
const ROUNDING_SLACK = 0.00005 + EPSILON;

/** Stores all lines as today's progress, or none of them. */
export async function saveProgress(
  db: SiteDb,
  s: LiveSession,
  lines: ProgressLineInput[],
  alongside?: Alongside,
  now = Date.now(),
): Promise<SaveResult> {
  try {
    return await saveTransaction(db, alongside, async (trx): Promise<SaveResult> => {
      const codes =
        descriptionCodes.peek(trx, '') ??
        (await descriptionCodes.get(trx, '', async () => new Set((await descCodes(trx)).map((d) => d.desc_code))));
      const keyOf = (line: ProgressLineInput) => JSON.stringify([line.pre_event2, line.wbsid, line.areacode]);
      const items = new Map<string, { id: number; title: string; bal: number; added: number }>();
      for (const line of lines) {
        if (line.desc_code !== null && !codes.has(line.desc_code)) {
          return { ok: false, error: `ไม่พบรหัสคำอธิบายความคืบหน้า "${line.desc_code}"` };
        }
        const key = keyOf(line);
        let item = items.get(key);
        if (!item) {
          const row = await reportableItem(trx, s, line.pre_event2, line.wbsid, line.areacode);
          if (!row) return { ok: false, error: `ไม่พบรายการงาน ${line.wbsid} (${line.areacode}) ที่ได้รับมอบหมายให้ท่าน` };
          item = { id: row.id, title: row.title, bal: Math.max(0, round(row.plan_qty - row.qty_pg)), added: 0 };
          items.set(key, item);
        }
        // several lines for one item add up against its balance
        item.added = round(item.added + line.qty);
        if (item.added > item.bal + EPSILON) return { ok: false, error: overBalance(item.title, item.bal) };
      }

      for (const line of lines) {
        if (line.qty === 0 && line.desc_code === null && line.remark === '') continue; // nothing to record
        const item = items.get(keyOf(line))!;
        if (isPostgres(trx)) {
          const { numAffectedRows } = await addLineToTodaysReport.result(
            trx,
            line.pre_event2,
            line.wbsid,
            s.userId,
            siteDay(now),
            now,
            item.id,
            line.desc_code,
            line.qty,
            line.remark,
          );
          if (numAffectedRows !== 1n) throw new Error('report not found or created');
          continue;
        }
        const reportId = await todaysReport(trx, s, line.pre_event2, line.wbsid, now);
        await addLine(trx, reportId, item.id, line.desc_code, line.qty, line.remark, now);
      }
      // Other instances on the database may have booked since the balances were read: each
      // item takes its quantity only if it still fits. The rows stay locked from here to
      // commit, so these writes come last, in one order, so that saves cannot deadlock.
      for (const item of [...items.values()].sort((x, y) => x.id - y.id)) {
        if (item.added === 0) continue;
        const booked = await bookIfItFits(trx, item.id, item.added);
        if (!booked) {
          const fresh = await trx
            .selectFrom('work_item')
            .select(['plan_qty', 'qty_pg'])
            .where('id', '=', item.id)
            .executeTakeFirstOrThrow();
          throw new Refused(overBalance(item.title, Math.max(0, round(fresh.plan_qty - fresh.qty_pg))));
        }
      }
      return { ok: true };
    });
  } catch (err) {
    if (err instanceof Refused) return { ok: false, error: err.message };
    throw err;
  }
}

function overBalance(title: string, bal: number): string {
  return `ปริมาณความคืบหน้าของ "${title}" เกินยอดคงเหลือ (คงเหลือ ${bal})`;
}

export interface PhotoUpload {
  pre_event: string;
  wbsid: string;
  gps_location: string;
  gps_location_coordinates: string;
  /** `key`: the picture's own key; a picture whose key the user has stored before is not stored again. */
  photos: Array<{ jpeg: Buffer; docdesc: string; key?: string }>;
}

/** How a picture's own key is kept beside the saves' keys, which can never look like it (no ":"). */
export const photoKeyRow = (key: string) => `photo:${key}`;
const PHOTO_ROUTE = 'AppApi/UploadPic#photo';

/** Attaches the photos to the user's report of the item for today, creating it when needed. */
export async function savePhotos(
  db: SiteDb,
  s: LiveSession,
  upload: PhotoUpload,
  alongside?: Alongside,
  now = Date.now(),
): Promise<SaveResult> {
  return saveTransaction(db, alongside, async (trx): Promise<SaveResult> => {
    const item = await visibleItems(trx, s)
      .select('work_item.id')
      .where('work_item.pre_event', '=', upload.pre_event)
      .where('work_item.wbsid', '=', upload.wbsid)
      .executeTakeFirst();
    if (!item) return { ok: false, error: `ไม่พบรายการงาน ${upload.wbsid} ที่ได้รับมอบหมายให้ท่านในโครงการนี้` };
    const reportId = await todaysReport(trx, s, upload.pre_event, upload.wbsid, now);
    const last = await trx
      .selectFrom('report_photo')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    let seq = last?.seq === null || last?.seq === undefined ? 0 : Number(last.seq) + 1;
    for (const photo of upload.photos) {
      if (photo.key !== undefined) {
        // Claimed in the picture's own transaction: the key exists exactly when the picture does.
        const claimed = await trx
          .insertInto('idempotency_key')
          .values({ user_id: s.userId, idem_key: photoKeyRow(photo.key), route: PHOTO_ROUTE, reply: '', created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) continue;
      }
      const pictureId = await insertPicture(trx, 'image/jpeg', photo.jpeg, now);
      await trx
        .insertInto('report_photo')
        .values({
          report_id: reportId,
          picture_id: pictureId,
          docdesc: photo.docdesc,
          gps_location: upload.gps_location,
          gps_location_coordinates: upload.gps_location_coordinates,
          seq: seq++,
          created_at: now,
        })
        .execute();
    }
    return { ok: true };
  });
}

/** One record per report (a user's day on the item), newest first. */
export async function progressHistory(db: SiteDb, s: LiveSession, preEvent: string, wbsid: string) {
  const assigned = await visibleItems(db, s)
    .select('work_item.id')
    .where('work_item.pre_event', '=', preEvent)
    .where('work_item.wbsid', '=', wbsid)
    .executeTakeFirst();
  if (!assigned) return [];
  const reports = await db
    .selectFrom('progress_report')
    .select(['id', 'updated_at'])
    .where('pre_event', '=', preEvent)
    .where('wbsid', '=', wbsid)
    .orderBy('report_date', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (reports.length === 0) return [];
  const lines = await db
    .selectFrom('progress_line')
    .innerJoin('progress_report', 'progress_report.id', 'progress_line.report_id')
    .leftJoin('progress_desc', 'progress_desc.desc_code', 'progress_line.desc_code')
    .select(['progress_line.report_id', 'progress_line.qty', 'progress_line.remark', 'progress_desc.desc_name'])
    .where('progress_report.pre_event', '=', preEvent)
    .where('progress_report.wbsid', '=', wbsid)
    .orderBy('progress_line.id')
    .execute();
  const photos = await db
    .selectFrom('report_photo')
    .innerJoin('progress_report', 'progress_report.id', 'report_photo.report_id')
    .select(['report_photo.report_id', 'report_photo.picture_id', 'report_photo.docdesc'])
    .where('progress_report.pre_event', '=', preEvent)
    .where('progress_report.wbsid', '=', wbsid)
    .orderBy('report_photo.report_id')
    .orderBy('report_photo.seq')
    .execute();
  return reports.map((r) => {
    const mine = lines.filter((l) => l.report_id === r.id);
    const distinct = (values: Array<string | null>) => [...new Set(values.filter((v): v is string => !!v))];
    return {
      progress_date: siteIso(Number(r.updated_at)),
      qty: round(mine.reduce((sum, l) => sum + l.qty, 0)),
      incedence: distinct(mine.map((l) => l.desc_name)).join(', '),
      remark: distinct(mine.map((l) => l.remark)).join(' / '),
      picture: photos.filter((p) => p.report_id === r.id).map((p) => ({ pathto: String(p.picture_id), docdesc: p.docdesc })),
    };
  });
}
