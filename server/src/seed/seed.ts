import { sql, type Insertable } from 'kysely';
import type { SiteDb } from '../db/database.js';
import { insertPicture, pictureIdFrom } from '../db/pictures.js';
import { KIND_UNIT } from '../db/resources.js';
import type { ResourceEntryTable, ResourceLineTable } from '../db/schema.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { siteDay, siteTimeDaysAgo } from '../site-time.js';
import { PROGRESS_DESCRIPTIONS, type DatabaseSeed } from './demo-data.js';
import { companyLogoSvg, prng, sitePicture } from './images.js';
import type { EntrySeed, MasterListsSeed, ResourceSetSeed } from './resource-data.js';

const BATCH = 100;

function seedNumber(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** Fills an empty database with the demo data; returns false when it already holds data. */
export async function seedIfEmpty(db: SiteDb, seed: DatabaseSeed, key: string, password: string, now = Date.now()): Promise<boolean> {
  const existing = await db.selectFrom('company').select('maincode').limit(1).executeTakeFirst();
  if (existing) return false;

  // scrypt is slow by design: hash in parallel before the (synchronous) transaction
  const hashes = await Promise.all(seed.users.map(() => hashPassword(password)));
  const random = prng(seedNumber(key));
  const pictureId = () => pictureIdFrom(random);

  await db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>();

    for (const [i, c] of seed.companies.entries()) {
      const logo = await insertPicture(
        trx,
        'image/svg+xml',
        companyLogoSvg(c.logo.initials, c.logo.color, c.logo.accent),
        now,
        pictureId(),
      );
      await trx
        .insertInto('company')
        .values({ maincode: c.maincode, mainname: c.mainname, logo_picture_id: logo, sort_order: i })
        .execute();
    }

    for (const [i, u] of seed.users.entries()) {
      const row = await trx
        .insertInto('app_user')
        .values({
          userid: u.userid,
          userid_key: u.userid.toLowerCase(),
          display_name: u.display_name,
          password_hash: hashes[i],
          is_demo: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(u.userid, row.id);
      for (const maincode of u.companies) await trx.insertInto('user_company').values({ user_id: row.id, maincode }).execute();
    }
    const uid = (userid: string) => {
      const id = userIds.get(userid);
      if (id === undefined) throw new Error(`demo data names an unknown user ${userid}`);
      return id;
    };

    await trx
      .insertInto('progress_desc')
      .values(PROGRESS_DESCRIPTIONS.map((d, i) => ({ ...d, sort_order: i })))
      .execute();

    for (const [p, project] of seed.projects.entries()) {
      const pic = await insertPicture(trx, 'image/png', sitePicture(project.scene, seedNumber(project.pre_event)), now, pictureId());
      await trx
        .insertInto('project')
        .values({ pre_event: project.pre_event, maincode: project.maincode, pre_des: project.pre_des, picture_id: pic, sort_order: p })
        .execute();
      for (const m of project.members)
        await trx
          .insertInto('project_member')
          .values({ pre_event: project.pre_event, user_id: uid(m) })
          .execute();

      for (let i = 0; i < project.items.length; i += BATCH) {
        await trx
          .insertInto('work_item')
          .values(
            project.items.slice(i, i + BATCH).map((it, j) => ({
              pre_event: project.pre_event,
              wbsid: it.wbsid,
              areacode: it.areacode,
              wbsidname: it.wbsidname,
              title: it.title,
              plan_qty: it.plan_qty,
              qty_pg: it.qty_pg,
              sort_order: i + j,
            })),
          )
          .execute();
      }
      const itemIds = new Map(
        (await trx.selectFrom('work_item').select(['id', 'wbsid', 'areacode']).where('pre_event', '=', project.pre_event).execute()).map(
          (r) => [`${r.wbsid}\u0000${r.areacode}`, r.id],
        ),
      );
      const itemId = (wbsid: string, areacode: string) => {
        const id = itemIds.get(`${wbsid}\u0000${areacode}`);
        if (id === undefined) throw new Error(`demo data names an unknown work item ${wbsid}/${areacode}`);
        return id;
      };
      const assignments = project.items.flatMap((it) =>
        it.assigned.map((u) => ({ work_item_id: itemId(it.wbsid, it.areacode), user_id: uid(u) })),
      );
      for (let i = 0; i < assignments.length; i += BATCH) {
        await trx
          .insertInto('work_assignment')
          .values(assignments.slice(i, i + BATCH))
          .execute();
      }

      for (const r of project.reports ?? []) {
        const at = siteTimeDaysAgo(now, r.daysAgo, r.hour, 30);
        const report = await trx
          .insertInto('progress_report')
          .values({
            pre_event: project.pre_event,
            wbsid: r.wbsid,
            user_id: uid(r.userid),
            report_date: siteDay(at),
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const l of r.lines) {
          await trx
            .insertInto('progress_line')
            .values({
              report_id: report.id,
              work_item_id: itemId(r.wbsid, l.areacode),
              desc_code: l.desc_code,
              qty: l.qty,
              remark: l.remark,
              created_at: at,
            })
            .execute();
        }
        for (const [seq, ph] of r.photos.entries()) {
          const picture = await insertPicture(
            trx,
            'image/png',
            sitePicture(ph.scene, seedNumber(`${project.pre_event}/${r.wbsid}/${r.daysAgo}/${seq}`), 400, 300),
            at,
            pictureId(),
          );
          await trx
            .insertInto('report_photo')
            .values({
              report_id: report.id,
              picture_id: picture,
              docdesc: ph.caption,
              gps_location: ph.location,
              gps_location_coordinates: ph.coordinates,
              seq,
              created_at: at,
            })
            .execute();
        }
      }
    }
  });
  return true;
}

/** Keeps the built-in demo accounts on the configured demo password when the setting changes. */
export async function syncDemoPasswords(db: SiteDb, password: string): Promise<void> {
  const demo = await db.selectFrom('app_user').select(['id', 'password_hash']).where('is_demo', '=', 1).execute();
  if (demo.length === 0 || (await verifyPassword(password, demo[0].password_hash))) return;
  const hashes = await Promise.all(demo.map(() => hashPassword(password)));
  await db.transaction().execute(async (trx) => {
    for (const [i, u] of demo.entries())
      await trx.updateTable('app_user').set({ password_hash: hashes[i] }).where('id', '=', u.id).execute();
  });
}

export interface ResourceSeed {
  masters: MasterListsSeed;
  sets: ResourceSetSeed[];
}

/**
 * Fills each empty master list and, when no item has resources yet, the demo resource sets.
 * Runs at every start, so data files made before resources existed get them too.
 */
export async function seedResourcesIfEmpty(db: SiteDb, seed: ResourceSeed, now = Date.now()): Promise<void> {
  const { masters } = seed;
  await db.transaction().execute(async (trx) => {
    const empty = async (table: 'cost_code' | 'material' | 'asset' | 'worker_group' | 'resource_line') =>
      (await trx
        .selectFrom(table)
        .select(sql<number>`1`.as('one'))
        .limit(1)
        .executeTakeFirst()) === undefined;
    const insertAll = async <T extends object>(rows: T[], insert: (batch: Array<T & { sort_order: number }>) => Promise<unknown>) => {
      const ordered = rows.map((r, i) => ({ ...r, sort_order: i }));
      for (let i = 0; i < ordered.length; i += BATCH) await insert(ordered.slice(i, i + BATCH));
    };
    if (await empty('cost_code')) await insertAll(masters.costCodes, (b) => trx.insertInto('cost_code').values(b).execute());
    if (await empty('material')) await insertAll(masters.materials, (b) => trx.insertInto('material').values(b).execute());
    if (await empty('asset')) await insertAll(masters.assets, (b) => trx.insertInto('asset').values(b).execute());
    if (await empty('worker_group')) await insertAll(masters.workers, (b) => trx.insertInto('worker_group').values(b).execute());
    if (!(await empty('resource_line'))) return;

    const names = {
      worker: new Map(masters.workers.map((w) => [w.worker_code, { name: w.worker_name, unitname: KIND_UNIT.worker! }])),
      asset: new Map(masters.assets.map((a) => [a.facode, { name: a.type_name, unitname: KIND_UNIT.asset! }])),
      mat: new Map(masters.materials.map((m) => [m.type_code, { name: m.itemname, unitname: m.unitname }])),
    };
    const costCodes = new Set(masters.costCodes.map((c) => c.costcode));
    const users = new Map((await trx.selectFrom('app_user').select(['id', 'userid_key']).execute()).map((u) => [u.userid_key, u.id]));
    const items = new Set(
      (await trx.selectFrom('work_item').select(['pre_event', 'wbsid']).distinct().execute()).map((r) => `${r.pre_event}\u0000${r.wbsid}`),
    );

    const lines: Array<{ row: Insertable<ResourceLineTable> & { sort_order: number }; entries: EntrySeed[] }> = [];
    const seen = new Set<string>();
    for (const set of seed.sets) {
      const key = `${set.pre_event}\u0000${set.wbsid}`;
      // a data file from an older demo may lack an item; its set is left out rather than failing the start
      if (!items.has(key)) continue;
      if (seen.has(key)) throw new Error(`demo data gives ${set.pre_event}/${set.wbsid} two resource sets`);
      seen.add(key);
      for (const [order, l] of set.lines.entries()) {
        const master = (l.kind === 'overh' ? names.mat : names[l.kind]).get(l.code);
        if (!master) throw new Error(`demo resource of ${set.pre_event}/${set.wbsid} names an unknown ${l.kind} code ${l.code}`);
        if (!costCodes.has(l.costcode))
          throw new Error(`demo resource of ${set.pre_event}/${set.wbsid} names an unknown cost code ${l.costcode}`);
        lines.push({
          row: {
            pre_event: set.pre_event,
            wbsid: set.wbsid,
            kind: l.kind,
            code: l.code,
            name: master.name,
            costcode: l.costcode,
            unitname: master.unitname,
            plan_qty: l.plan_qty,
            price: l.price,
            sort_order: order,
            created_by: null,
            created_at: now,
          },
          entries: l.entries,
        });
      }
    }

    // thousands of lines on the large project: inserted in batches, each line found again by its place in its set
    const lineKey = (r: { pre_event: string; wbsid: string; sort_order?: number }) => `${r.pre_event}\u0000${r.wbsid}\u0000${r.sort_order}`;
    const entries: Array<Insertable<ResourceEntryTable>> = [];
    for (let i = 0; i < lines.length; i += BATCH) {
      const batch = lines.slice(i, i + BATCH);
      const ids = new Map(
        (
          await trx
            .insertInto('resource_line')
            .values(batch.map((l) => l.row))
            .returning(['id', 'pre_event', 'wbsid', 'sort_order'])
            .execute()
        ).map((r) => [lineKey(r), r.id]),
      );
      for (const l of batch) {
        const lineId = ids.get(lineKey(l.row))!;
        for (const [n, en] of l.entries.entries()) {
          const userId = users.get(en.userid.toLowerCase());
          if (userId === undefined) continue;
          const at = siteTimeDaysAgo(now, en.daysAgo, en.hour, 10 + n);
          entries.push({
            line_id: lineId,
            user_id: userId,
            entry_date: siteDay(at),
            qty: en.qty,
            unitname: en.unitname ?? l.row.unitname,
            created_at: at,
            updated_at: at,
          });
        }
      }
    }
    for (let i = 0; i < entries.length; i += BATCH)
      await trx
        .insertInto('resource_entry')
        .values(entries.slice(i, i + BATCH))
        .execute();
  });
}
