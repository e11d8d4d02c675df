// Projects of the demo user beside the demo's road, for timing the long screens at more than
// one size: each a road of `size` work items with titles of their own.
import type { Kysely } from 'kysely';
import { openDatabase } from '../server/src/db/database';

/**
 * The bench also finds the project's card by this text, as a substring. The words on both sides of
 * the number keep one size from matching another.
 */
export const roadOf = (size: number) => `ถนนทดสอบ ${size.toLocaleString('en-US')} รายการ`;

/**
 * Sizes must be distinct: `pre_event` comes from the size alone, so a repeated one would reuse its
 * project key and `wbsid` values.
 */
export async function addRoads(file: string, sizes: number[]): Promise<void> {
  const db = (await openDatabase(file)) as unknown as Kysely<any>;
  try {
    const demo = await db.selectFrom('app_user').select('id').where('userid_key', '=', 'demo').executeTakeFirstOrThrow();
    for (const [n, size] of sizes.entries()) {
      const pre_event = `BR${size}`;
      await db
        .insertInto('project')
        .values({ pre_event, maincode: 'C01', pre_des: roadOf(size), sort_order: 900 + n })
        .execute();
      await db.insertInto('project_member').values({ pre_event, user_id: demo.id }).execute();
      // For size 100, `i` = 20 gives `BR100-00021`, area `KM001` and a planned quantity of 120.
      const items = Array.from({ length: size }, (_, i) => ({
        pre_event,
        wbsid: `${pre_event}-${String(i + 1).padStart(5, '0')}`,
        areacode: `KM${String(Math.floor(i / 20)).padStart(3, '0')}`,
        wbsidname: 'งานผิวทางคอนกรีต',
        title: `งานผิวทางคอนกรีต ช่วงที่ ${i + 1} (ตร.ม.)`,
        plan_qty: 100 + (i % 50),
        qty_pg: 0,
        sort_order: i,
      }));
      // In batches because each row binds eight values: 5,000 rows at once would be 40,000, above
      // SQLite's default limit on variables per statement.
      for (let i = 0; i < items.length; i += 500)
        await db
          .insertInto('work_item')
          .values(items.slice(i, i + 500))
          .execute();
      // Read back because the assignments need the ids the database gave the new rows.
      const ids = await db.selectFrom('work_item').select('id').where('pre_event', '=', pre_event).execute();
      for (let i = 0; i < ids.length; i += 500)
        await db
          .insertInto('work_assignment')
          .values(ids.slice(i, i + 500).map((r) => ({ work_item_id: r.id, user_id: demo.id })))
          .execute();
    }
  } finally {
    await db.destroy();
  }
}
