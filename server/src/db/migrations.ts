import { Kysely, Migrator, PostgresAdapter, sql, type ColumnDefinitionBuilder, type Migration } from 'kysely';

/**
 * Column types as each engine spells them, so one migration runs on SQLite and PostgreSQL.
 * On SQLite they give exactly the SQL the migrations had before PostgreSQL was added.
 */
export function columnTypes(db: Kysely<any>) {
  // The engine is read from the executor's adapter, which a transaction has as well as the
  // database itself, so a migration gets the right answer from either handle. Any adapter other
  // than PostgreSQL's gets the SQLite spellings.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The const assertion at the end keeps each spelling a literal type; widened to string, the
  // values would no longer be accepted by addColumn as data types.
  return {
    /** 64-bit integer (picture ids reach 2^47); SQLite's integer is one, and a primary key of it is the row id */
    int64: pg ? 'bigint' : 'integer',
    /** 8-byte float: PostgreSQL's real has 4 bytes, too few for quantities up to 10^12 */
    float: pg ? 'double precision' : 'real',
    bytes: pg ? 'bytea' : 'blob',
    /** an integer key the database numbers: the column type is integer */
    serialKey: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  } as const;
}

// Numbered migrations, applied in name order. Add a new file-sized entry at the end;
// never edit one that has shipped, since existing data files have already run it.
// Builders only, with the types of columnTypes: no engine's own SQL.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    // The order of the statements matters: company references picture, and user_company and
    // session reference app_user, so those parents must exist first. No migration here has a down,
    // so the Migrator cannot step back through them.
    async up(db: Kysely<any>) {
      const t = columnTypes(db);
      // The id is a plain primary key, not a serialKey, because insertPicture brings its own
      // random id. Times are bigint because they hold milliseconds as Date.now() gives them: about
      // 1.7 × 10^12, far past the 2,147,483,647 that PostgreSQL's 4-byte integer can hold.
      await db.schema
        .createTable('picture')
        .addColumn('id', t.int64, (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('data', t.bytes, (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The logo is optional, so its column may be null. Its reference names no delete action, so
      // where foreign keys are enforced a picture in use as a logo cannot be deleted.
      await db.schema
        .createTable('company')
        .addColumn('maincode', 'text', (c) => c.primaryKey())
        .addColumn('mainname', 'text', (c) => c.notNull())
        .addColumn('logo_picture_id', t.int64, (c) => c.references('picture.id'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Uniqueness rests on userid_key, not on userid: two rows may carry the same userid as long
      // as their keys differ. serialKey already makes id the primary key, so no separate
      // constraint is needed.
      await db.schema
        .createTable('app_user')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('userid', 'text', (c) => c.notNull())
        .addColumn('userid_key', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The two-column key allows a user and a company to be linked only once. Deleting either
      // side removes the link but leaves the other side alone.
      await db.schema
        .createTable('user_company')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('maincode', 'text', (c) => c.notNull().references('company.maincode').onDelete('cascade'))
        .addPrimaryKeyConstraint('user_company_pk', ['user_id', 'maincode'])
        .execute();

      // Deleting a user ends their sessions through the cascade. maincode has no foreign key here,
      // unlike in user_company, so the database itself does not tie a session to an existing
      // company row.
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('maincode', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets sessions be found by their last use without reading the whole table; the primary key
      // helps only when the token hash is known.
      await db.schema.createIndex('session_last_seen').on('session').column('last_seen_at').execute();
    },
  },

  '0002_progress': {
    // Tables follow the chain of references: project first, then its members and work items, then
    // assignments and reports, and last the lines and photos that hang on a report.
    async up(db: Kysely<any>) {
      const t = columnTypes(db);
      // Deleting a company does not cascade to its projects, so with foreign keys enforced a
      // company that still has projects cannot be deleted. A project without a picture holds null,
      // which listProjects turns into an empty string.
      await db.schema
        .createTable('project')
        .addColumn('pre_event', 'text', (c) => c.primaryKey())
        .addColumn('maincode', 'text', (c) => c.notNull().references('company.maincode'))
        .addColumn('pre_des', 'text', (c) => c.notNull())
        .addColumn('picture_id', t.int64, (c) => c.references('picture.id'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The key starts with user_id because the project list is read by user; the same key keeps a
      // member from being entered twice, which would show the project twice.
      await db.schema
        .createTable('project_member')
        .addColumn('pre_event', 'text', (c) => c.notNull().references('project.pre_event').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('project_member_pk', ['user_id', 'pre_event'])
        .execute();

      // One wbsid may occur once per area, each as its own row with its own plan. work_item_key is
      // what lets saveProgress take a single row for project, wbsid and area. qty_pg is a running
      // total that is raised with each save rather than summed from progress_line on reading, so
      // code that changes lines must keep it in step.
      await db.schema
        .createTable('work_item')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('pre_event', 'text', (c) => c.notNull().references('project.pre_event').onDelete('cascade'))
        .addColumn('wbsid', 'text', (c) => c.notNull())
        .addColumn('areacode', 'text', (c) => c.notNull())
        .addColumn('wbsidname', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('plan_qty', t.float, (c) => c.notNull())
        .addColumn('qty_pg', t.float, (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('work_item_key', ['pre_event', 'wbsid', 'areacode'])
        .execute();

      // One row per user and item, so the join in visibleItems yields an item once for a given
      // user. Without this key a double assignment would list a task twice.
      await db.schema
        .createTable('work_assignment')
        .addColumn('work_item_id', 'integer', (c) => c.notNull().references('work_item.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('work_assignment_pk', ['user_id', 'work_item_id'])
        .execute();

      await db.schema
        .createTable('progress_desc')
        .addColumn('desc_code', 'text', (c) => c.primaryKey())
        .addColumn('desc_name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // progress_report_day is the conflict target of the upsert in progress.ts, and both engines
      // reject an ON CONFLICT whose columns match no unique constraint, so the two must change
      // together. The area is not part of the key: a user's work on several areas of one wbsid on
      // one day shares a report. Deleting a user does not cascade here, so reports hold their
      // author's row in place.
      await db.schema
        .createTable('progress_report')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('pre_event', 'text', (c) => c.notNull().references('project.pre_event').onDelete('cascade'))
        .addColumn('wbsid', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('report_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('progress_report_day', ['pre_event', 'wbsid', 'user_id', 'report_date'])
        .execute();

      // A report may have many lines, also several for one work item, and they go when the report
      // goes. desc_code may be null, for a line without a description; reads therefore need a left
      // join to keep such lines.
      await db.schema
        .createTable('progress_line')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('report_id', 'integer', (c) => c.notNull().references('progress_report.id').onDelete('cascade'))
        .addColumn('work_item_id', 'integer', (c) => c.notNull().references('work_item.id'))
        .addColumn('desc_code', 'text', (c) => c.references('progress_desc.desc_code'))
        .addColumn('qty', t.float, (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('progress_line_report').on('progress_line').column('report_id').execute();

      // seq numbers the photos within their report and starts at 0 in savePhotos. The index below
      // it is not unique, so the database does not enforce distinct numbers.
      await db.schema
        .createTable('report_photo')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('report_id', 'integer', (c) => c.notNull().references('progress_report.id').onDelete('cascade'))
        .addColumn('picture_id', t.int64, (c) => c.notNull().references('picture.id'))
        .addColumn('docdesc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gps_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gps_location_coordinates', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves both uses of the table: finding the highest seq of a report before adding photos,
      // and reading its photos in order.
      await db.schema.createIndex('report_photo_report').on('report_photo').columns(['report_id', 'seq']).execute();

      // The primary key of work_assignment leads with user_id and so does not help a search by
      // item alone, such as the one the cascade makes when a work item is deleted.
      await db.schema.createIndex('work_assignment_item').on('work_assignment').column('work_item_id').execute();
      await db.schema.createIndex('progress_report_item').on('progress_report').columns(['pre_event', 'wbsid']).execute();
    },
  },

  '0003_resources': {
    // cost_code must exist before resource_line, which references it. The line's code column has
    // no foreign key, because the table it points into depends on kind; addResourceLines looks it
    // up instead and copies name and unit into the line, so a later change to a master list leaves
    // planned lines as they were.
    async up(db: Kysely<any>) {
      const t = columnTypes(db);
      // Master lists the line editor picks its codes from; shared by the companies of a database.
      await db.schema
        .createTable('cost_code')
        .addColumn('costcode', 'text', (c) => c.primaryKey())
        .addColumn('c_des', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('material')
        .addColumn('type_code', 'text', (c) => c.primaryKey())
        .addColumn('itemname', 'text', (c) => c.notNull())
        .addColumn('unitcode', 'text', (c) => c.notNull())
        .addColumn('unitname', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // No unit column, unlike material: the unit of an asset, as of a worker group, comes from
      // KIND_UNIT in resources.ts.
      await db.schema
        .createTable('asset')
        .addColumn('facode', 'text', (c) => c.primaryKey())
        .addColumn('type_name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('worker_group')
        .addColumn('worker_code', 'text', (c) => c.primaryKey())
        .addColumn('worker_name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A resource planned for a work item. Progress, photos and resources all key an item by
      // project and wbsid (without the area), so its areas share one resource set.
      await db.schema
        .createTable('resource_line')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('pre_event', 'text', (c) => c.notNull().references('project.pre_event').onDelete('cascade'))
        .addColumn('wbsid', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('costcode', 'text', (c) => c.notNull().references('cost_code.costcode'))
        .addColumn('unitname', 'text', (c) => c.notNull())
        .addColumn('plan_qty', t.float, (c) => c.notNull())
        .addColumn('price', t.float, (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer', (c) => c.references('app_user.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('resource_line_kind', sql`kind in ('worker', 'asset', 'mat', 'overh')`)
        .execute();
      // Matches how linesOf reads: filtered by project and wbsid, then ordered by sort_order.
      await db.schema.createIndex('resource_line_item').on('resource_line').columns(['pre_event', 'wbsid', 'sort_order']).execute();

      // One user's quantity of one resource on one site day.
      await db.schema
        .createTable('resource_entry')
        .addColumn('id', 'integer', t.serialKey)
        .addColumn('line_id', 'integer', (c) => c.notNull().references('resource_line.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('entry_date', 'text', (c) => c.notNull())
        .addColumn('qty', t.float, (c) => c.notNull())
        .addColumn('unitname', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('resource_entry_day', ['line_id', 'user_id', 'entry_date'])
        .execute();
    },
  },

  '0004_idempotency': {
    // The key is per user, so two users may send the same idem_key without meeting each other's
    // replies. route is stored beside it but is not part of the key: one user's key stands for one
    // reply, whichever route it came through.
    async up(db: Kysely<any>) {
      // The first success reply to a keyed save, so a retry of it is answered, not stored again.
      await db.schema
        .createTable('idempotency_key')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'idem_key'])
        .execute();
      // no index on created_at: it would cost every keyed save a page write, and the hourly
      // purge reads a day of keys quickly without one
    },
  },

  '0005_login_failures': {
    // There is deliberately no unique key on the pair: two failures of one key in the same
    // millisecond are two rows and both count.
    async up(db: Kysely<any>) {
      // Wrong passwords by limiter key, so every server instance on the database counts them alike.
      await db.schema
        .createTable('login_failure')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      // Answers how often one key failed since a given time by reading one short range of the
      // index.
      await db.schema.createIndex('login_failure_key').on('login_failure').columns(['key', 'failed_at']).execute();
      // Reaches old rows across all keys, which the index above cannot do because it leads with
      // the key.
      await db.schema.createIndex('login_failure_at').on('login_failure').column('failed_at').execute();
    },
  },

  '0006_project_order': {
    async up(db: Kysely<any>) {
      // A project's work items in list order: the work-item list reads only the project asked
      // for, in order, and checks each against the user's assignments by their primary key,
      // instead of walking every assignment the user holds in every project and sorting.
      await db.schema
        .createIndex('work_item_project_order')
        .ifNotExists()
        .on('work_item')
        .columns(['pre_event', 'sort_order', 'id'])
        .execute();
    },
  },
};

/** Applies the migrations not yet run; on PostgreSQL their record lives in the database's own schema. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  // Kysely stops with an error when a name it has already executed is gone from the record, so
  // renaming or removing an entry breaks databases that ran it. An undefined schema leaves the
  // bookkeeping tables in the connection's default one.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  // The Migrator reports a failure in its result instead of throwing, so without the check below a
  // half-migrated database would pass for a current one.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // Both are tested because an error can come before any migration starts, for example while the
  // bookkeeping is read. results may then be undefined and the message carries no migration name.
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
