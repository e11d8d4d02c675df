// "วันนี้": what the signed-in user reported on a day, per project, each entry with where it
// stands (sent, waiting in the outbox, refused). Built from the device's own record, so it works
// offline; when online it also asks the server's histories, so a report from another device shows.
import type { DailyReportModel, Params, ScreenHost, Services } from '../../platform/types';
import { localDay, type TodayRecord, type TodayState } from '../../providers/today';
import { ddMMyyyy, listOf, plain, q } from '../common';
import { KINDS } from '../resource-kinds';

export const TEXT = {
  title: 'วันนี้',
  empty: 'ยังไม่มีรายงานของวันนี้',
  emptyDay: 'ไม่มีรายงานของวันนี้',
  progress: 'ความคืบหน้า',
  photos: 'รูปถ่าย',
  resources: 'ทรัพยากร',
  previous: 'วันก่อนหน้า',
  next: 'วันถัดไป',
  report: 'รายงาน PDF',
  overview: 'ภาพรวมโครงการ',
  otherProjects: 'ภาพรวมของโครงการอื่น',
  making: 'กำลังสร้างรายงาน...',
  downloaded: 'บันทึกไฟล์รายงานแล้ว',
  failed: 'สร้างหรือแชร์รายงานไม่สำเร็จ',
  checking: 'กำลังตรวจกับเซิร์ฟเวอร์...',
  checked: 'ตรวจกับเซิร์ฟเวอร์แล้ว',
  uncheckedOffline: 'ออฟไลน์: แสดงจากที่บันทึกในเครื่องนี้',
  checkFailed: 'ตรวจกับเซิร์ฟเวอร์ไม่ได้ แสดงจากที่บันทึกในเครื่องนี้',
  qty: 'ปริมาณ',
  description: 'รายละเอียด',
  remark: 'หมายเหตุ',
};

export const STATE_TEXT: Record<TodayState | 'elsewhere', string> = {
  sent: 'ส่งแล้ว',
  waiting: 'รอส่งในกล่องรอส่ง',
  sending: 'กำลังส่ง',
  refused: 'ถูกปฏิเสธ',
  held: 'รอเข้าสู่ระบบใหม่',
  // The server's histories do not say who reported: only that this device did not send it.
  elsewhere: 'อยู่ในเซิร์ฟเวอร์ (ไม่ได้ส่งจากเครื่องนี้)',
};

export const KIND_TEXT: Record<string, string> = {
  worker: 'แรงงาน (Manpower)',
  asset: 'เครื่องจักร (Machine)',
  mat: 'วัสดุ (Material)',
  overh: 'ค่าใช้จ่ายอื่น (Overhead)',
};

export type RowState = TodayState | 'elsewhere';

export interface TodayRow {
  wbsid: string;
  item: string;
  qty: string;
  description: string;
  remark: string;
  state: RowState;
}
export interface TodayPicture {
  wbsid: string;
  item: string;
  caption: string;
  image: Blob | string;
  state: RowState;
}
export interface TodayKind {
  list: string;
  kind: string;
  lines: Array<{ name: string; qty: string; state: RowState }>;
}

export interface TodayProject {
  code: string;
  name: string;
  progress: TodayRow[];
  photos: TodayPicture[];
  resources: TodayKind[];
}

/** A progress report the server holds for the day that this device did not make. */
interface ServerReport {
  project: string;
  wbsid: string;
  qty: unknown;
  incedence: string;
  remark: string;
  pictures: Array<{ pathto: string; docdesc: string }>;
}

/** How many histories are asked for at once, so a big project does not crowd a weak link. */
const AT_ONCE = 4;
/** How old a check may be when the screen comes back on top before it is made again. */
const RECHECK_MS = 30_000;
/** The most work items of one project whose histories are asked for. */
const MOST_ITEMS = 60;

const shift = (day: string, by: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y!, m! - 1, d! + by));
};

export class Today {
  day: string;
  /** Where the check with the server stands for `day`. */
  check: 'idle' | 'checking' | 'done' | 'failed' = 'idle';
  private fromServer = new Map<string, ServerReport[]>();
  /** When the last check with the server ended, to check again on coming back after a while. */
  private checkedAt = 0;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.day = typeof params.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(params.day) ? params.day : localDay(Date.now());
    // Once the device's record has been read, as a UI task, so what it holds is drawn.
    void services.today.ready.then(() => services.timers.setTimeout(() => this.checkServer(), 0));
  }

  /** Back on top (from progress entry, say): what the server holds may have changed since. */
  ionViewWillEnter() {
    if (this.check !== 'checking' && this.checkedAt > 0 && Date.now() - this.checkedAt > RECHECK_MS) this.checkServer();
  }

  get dayText(): string {
    return ddMMyyyy(`${this.day}T12:00:00`);
  }

  get isToday(): boolean {
    return this.day === localDay(Date.now());
  }

  get offline(): boolean {
    return !this.services.network.online();
  }

  get checkText(): string {
    if (this.offline) return TEXT.uncheckedOffline;
    return { idle: '', checking: TEXT.checking, done: TEXT.checked, failed: TEXT.checkFailed }[this.check];
  }

  previousDay() {
    this.goTo(shift(this.day, -1));
  }
  nextDay() {
    if (!this.isToday) this.goTo(shift(this.day, 1));
  }

  private goTo(day: string) {
    this.day = day;
    this.check = 'idle';
    this.checkServer();
  }

  private stateOf(r: TodayRecord): RowState {
    return this.services.today.stateOf(r);
  }

  /** The day's reports, per project, in the order they were first reported. */
  get projects(): TodayProject[] {
    const { today } = this.services;
    const names = today.namesOf();
    const byCode = new Map<string, TodayProject>();
    const project = (code: string) => {
      let p = byCode.get(code);
      if (!p) {
        p = { code, name: names.projects[code] || code, progress: [], photos: [], resources: [] };
        byCode.set(code, p);
      }
      return p;
    };
    const itemName = (code: string, wbsid: string, area?: string) =>
      (area !== undefined ? names.items[`${code}/${wbsid}/${area}`]?.title : undefined) || names.items[`${code}/${wbsid}`]?.title || wbsid;
    /** What the server has of each item from this device: its sent quantities and pictures. */
    const sentQty = new Map<string, number>();
    const sentCaptions = new Map<string, string[]>();
    const touched = new Set<string>();
    for (const r of today.recordsOf(this.day)) {
      const p = project(r.project);
      const state = this.stateOf(r);
      for (const l of r.progress) {
        const unit = names.items[`${r.project}/${l.wbsid}`]?.unit ?? '';
        const id = `${r.project}/${l.wbsid}`;
        touched.add(id);
        if (state === 'sent') sentQty.set(id, (sentQty.get(id) ?? 0) + l.qty);
        p.progress.push({
          wbsid: l.wbsid,
          item: itemName(r.project, l.wbsid, l.areacode),
          qty: `${plain(l.qty)}${unit ? ` ${unit}` : ''}`,
          description: l.desc_code === '' ? '' : (names.descs[l.desc_code] ?? l.desc_code),
          remark: l.remark,
          state,
        });
      }
      for (const ph of r.photos) {
        const id = `${r.project}/${ph.wbsid}`;
        touched.add(id);
        if (state === 'sent') sentCaptions.set(id, [...(sentCaptions.get(id) ?? []), ph.caption]);
        const image = ph.jpeg ?? (ph.pathto ? this.pictureUrl(ph.pathto) : '');
        if (image) p.photos.push({ wbsid: ph.wbsid, item: itemName(r.project, ph.wbsid), caption: ph.caption, image, state });
      }
      for (const l of r.resources) {
        let kind = p.resources.find((k) => k.list === l.list);
        if (!kind) {
          kind = { list: l.list, kind: KIND_TEXT[l.list] ?? l.list, lines: [] };
          p.resources.push(kind);
        }
        kind.lines.push({
          name: l.wbsid ? `${l.name} · ${itemName(r.project, l.wbsid)}` : l.name,
          qty: `${plain(l.qty)}${l.unit ? ` ${l.unit}` : ''}`,
          state,
        });
      }
    }
    // The server's reports of the day beyond what this device sent: made on another device.
    const server = new Map<string, ServerReport[]>();
    for (const s of this.fromServer.get(this.day) ?? []) {
      const id = `${s.project}/${s.wbsid}`;
      server.set(id, [...(server.get(id) ?? []), s]);
    }
    for (const [id, reports] of server) {
      const { project: code, wbsid } = reports[0]!;
      const p = project(code);
      const item = itemName(code, wbsid);
      const unit = names.items[id]?.unit ?? '';
      const qtyText = (qty: unknown) => `${plain(qty)}${unit ? ` ${unit}` : ''}`;
      const pictures = reports.flatMap((r) => r.pictures);
      if (!touched.has(id)) {
        for (const r of reports) {
          if (Number(r.qty) > 0 || r.incedence || r.remark) {
            p.progress.push({ wbsid, item, qty: qtyText(r.qty), description: r.incedence, remark: r.remark, state: 'elsewhere' });
          }
        }
      } else {
        const more = Math.round((reports.reduce((n, r) => n + (Number(r.qty) || 0), 0) - (sentQty.get(id) ?? 0)) * 1e6) / 1e6;
        if (more > 0) p.progress.push({ wbsid, item, qty: qtyText(more), description: '', remark: '', state: 'elsewhere' });
      }
      // A picture this device sent is known by its caption; each of ours accounts for one of the server's.
      const ours = [...(sentCaptions.get(id) ?? [])];
      for (const pic of pictures) {
        const mine = ours.indexOf(pic.docdesc);
        if (mine >= 0) ours.splice(mine, 1);
        else p.photos.push({ wbsid, item, caption: pic.docdesc, image: this.pictureUrl(pic.pathto), state: 'elsewhere' });
      }
    }
    for (const p of byCode.values())
      p.resources.sort((a, b) => KINDS.findIndex((k) => k.list === a.list) - KINDS.findIndex((k) => k.list === b.list));
    return [...byCode.values()];
  }

  stateText(state: RowState): string {
    return STATE_TEXT[state];
  }

  private pictureUrl(pathto: string): string {
    const { server, store } = this.services;
    return server.pictureUrl(store.get('baseUrl'), pathto);
  }

  /**
   * Asks the server's progress histories for the day: for the projects the device knows of, the
   * work items that have progress at all. Quiet on failure: the device's own record still shows.
   */
  checkServer() {
    const { network, server, today } = this.services;
    if (!network.online() || !this.services.store.get('baseUrl')) return;
    const day = this.day;
    this.check = 'checking';
    const found: ServerReport[] = [];
    let failed = false;
    const fail = (status: number) => {
      failed = true;
      if (status === 403) server.fail(status);
    };
    const finish = () => {
      if (this.day !== day) return;
      this.fromServer.set(day, found);
      this.check = failed ? 'failed' : 'done';
      this.checkedAt = Date.now();
    };
    const withProjects = (codes: string[]) => {
      let left = codes.length;
      if (left === 0) return finish();
      for (const code of codes) {
        server._GET(
          `AppApi/ReadTaskAssignBalance?pre_event2=${q(code)}`,
          (reply) => {
            const items = (listOf<Record<string, unknown>>(reply?.data?.task) ?? [])
              .filter((t) => Number(t.qty_pg ?? 0) > 0 || Number(t.percomp ?? 0) > 0)
              .slice(0, MOST_ITEMS);
            // An item's areas share its id and its history: asked for once.
            this.histories(code, [...new Set(items.map((t) => String(t.wbsid ?? '')))], day, found, fail, () => {
              if (--left === 0) finish();
            });
          },
          (status) => {
            fail(status);
            if (--left === 0) finish();
          },
          () => {},
        );
      }
    };
    const local = [...new Set(today.recordsOf(day).map((r) => r.project))];
    const known = Object.keys(today.namesOf().projects);
    if (known.length > 0) withProjects([...new Set([...local, ...known])]);
    else {
      server._GET(
        'AppApi/VK_projectReadList',
        (reply) => {
          const listed = (listOf<Record<string, unknown>>(reply?.data) ?? []).map((p) => String(p.pre_event ?? '')).filter(Boolean);
          withProjects([...new Set([...local, ...listed])]);
        },
        (status) => {
          fail(status);
          withProjects(local);
        },
        () => {},
      );
    }
  }

  private histories(
    project: string,
    items: string[],
    day: string,
    found: ServerReport[],
    fail: (status: number) => void,
    done: () => void,
  ) {
    const queue = [...items];
    let running = 0;
    const next = () => {
      if (queue.length === 0 && running === 0) return done();
      while (running < AT_ONCE && queue.length > 0) {
        const wbsid = queue.shift()!;
        running++;
        this.services.server._GET(
          `AppApi/ReadList_HistoryTask?pre_event2=${q(project)}&wbsid=${q(wbsid)}`,
          (reply) => {
            for (const h of listOf<Record<string, any>>(reply?.data) ?? []) {
              const at = new Date(String(h.progress_date ?? ''));
              if (Number.isNaN(at.getTime()) || localDay(at) !== day) continue;
              found.push({
                project,
                wbsid,
                qty: h.qty,
                incedence: String(h.incedence ?? ''),
                remark: String(h.remark ?? ''),
                pictures: (listOf<Record<string, unknown>>(h.picture) ?? [])
                  .filter((p) => p?.pathto)
                  .map((p) => ({ pathto: String(p.pathto), docdesc: String(p.docdesc ?? '') })),
              });
            }
          },
          fail,
          () => {
            running--;
            next();
          },
        );
      }
    };
    next();
  }

  /** The project's day as the daily report shows it. */
  reportOf(p: TodayProject): DailyReportModel {
    const { store } = this.services;
    return {
      company: store.get('mainname') ?? '',
      project: p.name,
      date: this.dayText,
      reporter: store.get('userid') ?? '',
      progress: p.progress.map((l) => ({
        item: l.item,
        qty: l.qty,
        description: l.description,
        remark: l.remark,
        state: this.stateText(l.state),
      })),
      photos: p.photos.map((ph) => ({ item: ph.item, caption: ph.caption, image: ph.image })),
      resources: p.resources.map((k) => ({
        kind: k.kind,
        lines: k.lines.map((l) => ({ name: l.name, qty: l.qty, state: this.stateText(l.state) })),
      })),
    };
  }

  /** "รายงาน PDF": the project's daily report, made on the device and handed to the share sheet. */
  makeReport(p: TodayProject) {
    const { once, loading, reports, share, toast } = this.services;
    once.run(this, 'report', (hold) => {
      const release = hold();
      const loader = loading.present(TEXT.making);
      const name = `daily-report-${p.code.replace(/[^\w-]+/g, '_')}-${this.day}.pdf`;
      const ui = (fn: () => void) => this.services.timers.setTimeout(fn, 0);
      reports
        .make(this.reportOf(p))
        .then((pdf) => {
          ui(() => loader.dismiss());
          return share.file(pdf, name, `รายงานประจำวัน ${p.name} ${this.dayText}`);
        })
        .then((outcome) =>
          ui(() => {
            if (outcome === 'downloaded') toast.show(TEXT.downloaded);
          }),
        )
        .catch((error) => {
          console.error(error);
          ui(() => toast.show(TEXT.failed));
        })
        .finally(() =>
          ui(() => {
            loader.dismiss();
            release();
          }),
        );
    });
  }

  /** The user's other projects (as the project list last named them), for their overviews. */
  get otherProjects(): Array<{ code: string; name: string }> {
    const shown = new Set(this.projects.map((p) => p.code));
    return Object.entries(this.services.today.namesOf().projects)
      .filter(([code]) => !shown.has(code))
      .map(([code, name]) => ({ code, name: name || code }));
  }

  /** Opens the project's overview of its work items by percent done. */
  openOverview(p: { code: string; name: string }) {
    const { once, nav } = this.services;
    once.run(this, 'open', (hold) => nav.push('ProjectOverview', { pre_event2: p.code, pre_des: p.name }, hold()));
  }

  /** The picture full screen; `url` is where the view shows it from (a picture kept on the device has no address of its own). */
  showPhoto(ph: TodayPicture, url: string) {
    this.services.modal.open('image-viewer', { photos: [{ url, caption: ph.caption }] });
  }
}
