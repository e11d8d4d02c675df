import type { Generated } from 'kysely';

// Times are epoch milliseconds; calendar days on site are 'YYYY-MM-DD' in site time.

export interface PictureTable {
  id: number;
  mime: string;
  data: Buffer;
  created_at: number;
}

export interface CompanyTable {
  maincode: string;
  mainname: string;
  logo_picture_id: number | null;
  sort_order: number;
}

export interface AppUserTable {
  id: Generated<number>;
  userid: string;
  /** lower-cased userid: log-in names compare case-insensitively */
  userid_key: string;
  display_name: string;
  password_hash: string;
  /** 1 for the built-in demo accounts, whose password follows the demo password setting */
  is_demo: number;
}

export interface UserCompanyTable {
  user_id: number;
  maincode: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  maincode: string;
  created_at: number;
  last_seen_at: number;
}

export interface ProjectTable {
  pre_event: string;
  maincode: string;
  pre_des: string;
  picture_id: number | null;
  sort_order: number;
}

export interface ProjectMemberTable {
  pre_event: string;
  user_id: number;
}

export interface WorkItemTable {
  id: Generated<number>;
  pre_event: string;
  wbsid: string;
  areacode: string;
  wbsidname: string;
  title: string;
  plan_qty: number;
  /** quantity reported so far */
  qty_pg: number;
  sort_order: number;
}

export interface WorkAssignmentTable {
  work_item_id: number;
  user_id: number;
}

export interface ProgressDescTable {
  desc_code: string;
  desc_name: string;
  sort_order: number;
}

/** One user's report of one work item on one site day. */
export interface ProgressReportTable {
  id: Generated<number>;
  pre_event: string;
  wbsid: string;
  user_id: number;
  report_date: string;
  created_at: number;
  updated_at: number;
}

export interface ProgressLineTable {
  id: Generated<number>;
  report_id: number;
  work_item_id: number;
  desc_code: string | null;
  qty: number;
  remark: string;
  created_at: number;
}

export interface ReportPhotoTable {
  id: Generated<number>;
  report_id: number;
  picture_id: number;
  docdesc: string;
  gps_location: string;
  gps_location_coordinates: string;
  seq: number;
  created_at: number;
}

export interface CostCodeTable {
  costcode: string;
  c_des: string;
  sort_order: number;
}

export interface MaterialTable {
  type_code: string;
  itemname: string;
  /** short unit code shown in the picker, e.g. BAG */
  unitcode: string;
  /** unit name the lines carry, e.g. ถุง */
  unitname: string;
  sort_order: number;
}

export interface AssetTable {
  facode: string;
  type_name: string;
  sort_order: number;
}

export interface WorkerGroupTable {
  worker_code: string;
  worker_name: string;
  sort_order: number;
}

export type ResourceKind = 'worker' | 'asset' | 'mat' | 'overh';

/** A resource planned for a work item (project + wbsid). */
export interface ResourceLineTable {
  id: Generated<number>;
  pre_event: string;
  wbsid: string;
  kind: ResourceKind;
  /** workcode, facode or type_code, by kind */
  code: string;
  /** worker_name, faname or itemname, by kind */
  name: string;
  costcode: string;
  unitname: string;
  plan_qty: number;
  /** cost_day (manpower, machines) or unitprice (materials, overheads) */
  price: number;
  sort_order: number;
  /** null for lines planned outside the app */
  created_by: number | null;
  created_at: number;
}

/** One user's quantity of one resource line on one site day. */
export interface ResourceEntryTable {
  id: Generated<number>;
  line_id: number;
  user_id: number;
  entry_date: string;
  qty: number;
  /** the unit the quantity was recorded in */
  unitname: string;
  created_at: number;
  updated_at: number;
}

/** The remembered reply to a save sent with an idempotency key, per user. */
export interface IdempotencyKeyTable {
  user_id: number;
  idem_key: string;
  /** the save the key was first used on */
  route: string;
  /** the reply body as sent, JSON text */
  reply: string;
  created_at: number;
}

/** One wrong password, under the log-in limiter's key (database, user id and address, or address alone). */
export interface LoginFailureTable {
  key: string;
  failed_at: number;
}

export interface DB {
  picture: PictureTable;
  company: CompanyTable;
  app_user: AppUserTable;
  user_company: UserCompanyTable;
  session: SessionTable;
  project: ProjectTable;
  project_member: ProjectMemberTable;
  work_item: WorkItemTable;
  work_assignment: WorkAssignmentTable;
  progress_desc: ProgressDescTable;
  progress_report: ProgressReportTable;
  progress_line: ProgressLineTable;
  report_photo: ReportPhotoTable;
  cost_code: CostCodeTable;
  material: MaterialTable;
  asset: AssetTable;
  worker_group: WorkerGroupTable;
  resource_line: ResourceLineTable;
  resource_entry: ResourceEntryTable;
  idempotency_key: IdempotencyKeyTable;
  login_failure: LoginFailureTable;
}
