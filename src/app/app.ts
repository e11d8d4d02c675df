// The shell: first screen, side menu, back key, log-out and the phone's position.
import {
  KEPT_REFRESH_EVENT,
  LOAD_CACHE_EVENT,
  LOGGED_OUT_EVENT,
  type AlertHandle,
  type AppEvents,
  type PageName,
  type Services,
} from '../platform/types';

export { LOAD_CACHE_EVENT };
import { NO_TOKEN } from '../providers/network-service';
import { adoptDrafts, ownerPrefix } from '../providers/drafts';
import { SESSION_CHECK } from './session-check';

export { SESSION_CHECK };

export interface MenuEntry {
  title: string;
  component: PageName;
  icon: string;
}

/** Raised after a log-in or log-out so the menu header shows who is signed in now. */

/** The side menu's entry of the outbox screen. */
export const OUTBOX_TITLE = 'กล่องรอส่ง';
/** The side menu's entry of the day's reports. */
export const TODAY_TITLE = 'วันนี้';

/** What log-out says when reports are still waiting: they go with the session. */
export function logoutQuestion(waiting: number): string {
  return waiting > 0
    ? `มีรายงานรอส่ง ${waiting} รายการ ถ้าออกจากระบบตอนนี้ รายงานเหล่านี้จะหายไปและไม่ถูกส่ง ต้องการออกจากระบบใช่หรือไม่`
    : 'คุณต้องการออกจากระบบใช่หรือไม่';
}

/** How long after a session check that got no reply, with the device online, it is asked again. */
export const RECHECK_MS = 60_000;

export const KEPT_MENU = {
  clear: 'ล้างข้อมูลออฟไลน์',
  question: 'ล้างข้อมูลที่เก็บไว้ใช้แบบออฟไลน์ในเครื่องนี้ใช่หรือไม่ รายงานที่รอส่งจะยังอยู่ในกล่องรอส่ง',
  cleared: 'ล้างข้อมูลออฟไลน์แล้ว',
};

/** "ข้อมูลออฟไลน์ 12.4 MB"; under 0.1 MB it says so in kB. */
export function keptSizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (bytes === 0) return 'ข้อมูลออฟไลน์ 0 MB';
  return mb >= 0.1 ? `ข้อมูลออฟไลน์ ${mb.toFixed(1)} MB` : `ข้อมูลออฟไลน์ ${Math.max(1, Math.round(bytes / 1024))} kB`;
}

const SESSION_KEYS = ['maincode', 'mainname', 'dirpic_logo', 'userid'];
const REMARK_KEYS = ['cus_ma_remark1', 'cus_ma_remark2', 'cus_ma_remark3', 'cus_ma_remark4', 'cus_ma_remark5'];

export class MyApp {
  pages: MenuEntry[];
  select: MenuEntry | undefined = undefined;
  exitAlert: AlertHandle | undefined = undefined;

  baseUrl = '';
  maincode = '';
  mainname = '';
  dirpic_logo = '';
  userid = '';

  private _rootPage: PageName | '' = '';

  constructor(
    private services: Services,
    private platform: AppEvents,
  ) {
    this.rootPage = '';
    this.animateVarible = true;
    this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'Home', icon: 'home' },
      { title: OUTBOX_TITLE, component: 'Outbox', icon: 'outbox' },
      { title: TODAY_TITLE, component: 'Today', icon: 'today-outline' },
      // where the photo stamp is turned off
      { title: 'ตั้งค่า', component: 'Setting', icon: 'settings-outline' },
    ];
    this.loadCache();
    services.bus.subscribe(LOAD_CACHE_EVENT, () => this.loadCache());
  }

  get nav() {
    return this.services.nav;
  }

  get rootPage(): PageName | '' {
    return this._rootPage;
  }
  set rootPage(name: PageName | '') {
    this._rootPage = name;
    if (name) this.services.nav.setRoot(name);
  }

  get animateVarible() {
    return this.services.app.animateVarible;
  }
  set animateVarible(on: boolean) {
    this.services.app.animateVarible = on;
  }

  initializeApp() {
    this.platform.ready(() => {
      this.platform.styleStatusBar();
      this.platform.hideSplash();
      if (!this.platform.isWebPage()) this.getlocation();
      this.platform.onBackButton(() => this.onBackKey());
      if (!this.services.nav.openDeepLink()) {
        if (!this.services.store.get('passcode')) this.rootPage = 'PassCode';
        else this.checkAuthentication();
      }
      this.platform.onResume(() => {
        if (!this.platform.isWebPage()) this.getlocation();
      });
    });
  }

  /** A session kept from an earlier run: without a signal the app works from what it last saw. */
  private hasSession(): boolean {
    const { store } = this.services;
    const token = store.get('token');
    return !!token && token !== NO_TOKEN && !!store.get('userid');
  }

  checkAuthentication() {
    const { store, server, nav, toast, network } = this.services;
    if (!store.get('baseUrl')) {
      this.rootPage = 'Login';
      return;
    }
    if (!network.online() && this.hasSession()) {
      this.startOffline();
      return;
    }
    server._GET(
      SESSION_CHECK,
      (reply) => {
        if (reply?.success === true) this.rootPage = 'Home';
        else if (nav.activeName() !== 'Login') this.rootPage = 'Login';
      },
      (status) => {
        if (status === 0 && this.hasSession()) {
          this.startOffline();
          return;
        }
        this.rootPage = 'Login';
        toast.show(server.explain(status));
      },
      () => {},
    );
  }

  /** Whether the session still has to be checked once the network is back. */
  private unchecked = false;
  private waking = false;

  /** Home from the kept copies; the session is checked once the server can be reached. */
  private startOffline() {
    this.rootPage = 'Home';
    this.unchecked = true;
    // The device may say it is online while the server cannot be reached: no event will come, so ask again later.
    if (this.services.network.online()) this.checkLater();
    if (this.waking) return;
    this.waking = true;
    this.services.network.onWake(() => this.checkWhenBack());
  }

  private checkLater() {
    this.services.timers.setTimeout(() => this.checkWhenBack(), RECHECK_MS);
  }

  /**
   * The network is back after a start without it: one session check. A session the server ended
   * leads to Login (the outbox holds its reports for the next sign-in); a live one refreshes the
   * open screen quietly.
   */
  private checkWhenBack() {
    const { server, network, bus } = this.services;
    if (!this.unchecked || !network.online()) return;
    this.unchecked = false;
    server._GET(
      SESSION_CHECK,
      (reply) => {
        if (reply?.success === true) bus.publish(KEPT_REFRESH_EVENT);
        else this.rootPage = 'Login';
      },
      (status) => {
        if (status !== 0) {
          server.fail(status);
          return;
        }
        this.unchecked = true;
        this.checkLater();
      },
      () => {},
    );
  }

  onBackKey() {
    const { nav, alert } = this.services;
    if (nav.canGoBack()) {
      nav.pop();
    } else if (this.exitAlert) {
      this.exitAlert.dismiss();
      this.exitAlert = undefined;
    } else {
      this.exitAlert = alert.show({
        title: '',
        message: 'คุณต้องการปิดแอพพลิเคชั่น',
        buttons: [
          {
            text: 'ยกเลิก',
            role: 'cancel',
            handler: () => {
              this.exitAlert = undefined;
            },
          },
          {
            text: 'ตกลง',
            handler: () => {
              this.exitAlert = undefined;
              this.platform.exitApp();
            },
          },
        ],
      });
    }
  }

  openPage(page: MenuEntry) {
    this.services.menu.close();
    this.rootPage = page.component;
    this.select = page;
  }

  /** The count beside a menu entry: the outbox's waiting reports. */
  countOf(page: MenuEntry): number {
    return page.component === 'Outbox' ? this.services.outbox.count() : 0;
  }

  active(page: MenuEntry) {
    return this.select === page;
  }

  /** What the side menu says of the copies kept for working without a signal, e.g. "ข้อมูลออฟไลน์ 12.4 MB". */
  get keptText(): string {
    return keptSizeText(this.services.kept.usage());
  }

  /** "ล้างข้อมูลออฟไลน์", after a question: reports waiting in the outbox are not touched. */
  clearKept() {
    const { menu, alert, kept, toast } = this.services;
    menu.close();
    alert.show({
      message: KEPT_MENU.question,
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        {
          text: 'ตกลง',
          handler: () => {
            void kept.clear().then(() => toast.show(KEPT_MENU.cleared));
          },
        },
      ],
    });
  }

  /** The menu's "ออกจากระบบ". */
  logout() {
    this.services.menu.close();
    this.confirmExit();
  }

  confirmExit() {
    this.services.alert.show({
      message: logoutQuestion(this.services.outbox.count()),
      buttons: [{ text: 'ยกเลิก' }, { text: 'ตกลง', handler: () => this.doLogout() }],
    });
  }

  private doLogout() {
    const { server, store, toast, bus } = this.services;
    server._GET(
      'AppAuthentication/Logout',
      (reply) => {
        if (reply?.success === true) {
          // The user's unsaved input goes with the session; nobody signing in next may see it.
          // An older build's drafts of the user are moved under the owner first, so they go too.
          const drafts = ownerPrefix(store);
          const { drafts: kept } = this.services;
          if (drafts)
            void adoptDrafts(kept, store)
              .then(() => kept.removeWhere(drafts))
              .catch((e) => console.error(e));
          this.services.outbox.forgetUser();
          this.services.kept.forgetUser();
          SESSION_KEYS.forEach((k) => store.remove(k));
          store.set('token', NO_TOKEN);
          REMARK_KEYS.forEach((k) => store.remove(k));
          this.rootPage = 'Login';
          bus.publish(LOAD_CACHE_EVENT);
          bus.publish(LOGGED_OUT_EVENT);
        } else {
          toast.show(reply?.message ?? '');
        }
      },
      (status) => server.fail(status),
      () => {},
    );
  }

  loadCache() {
    const { store } = this.services;
    this.baseUrl = store.get('baseUrl') ?? '';
    this.maincode = store.get('maincode') ?? '';
    this.mainname = store.get('mainname') ?? '';
    this.dirpic_logo = store.get('dirpic_logo') ?? '';
    this.userid = store.get('userid') ?? '';
  }

  /** The menu header's logo, when a company logo is known. */
  get logoUrl(): string | undefined {
    return this.dirpic_logo ? this.services.server.pictureUrl(this.baseUrl, this.dirpic_logo) : undefined;
  }

  getlocation() {
    this.services.position.current(
      ({ latitude, longitude }) => this.reverseGeocode(latitude, longitude),
      () => {},
    );
  }

  reverseGeocode(latitude: number, longitude: number) {
    const { http, store, toast, config } = this.services;
    // String() of a number is already its shortest form that reads back the same.
    const latlng = `${String(latitude)},${String(longitude)}`;
    let url = `${config.geocoderUrl}/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&sensor=true`;
    if (config.geocoderKey) url += `&key=${encodeURIComponent(config.geocoderKey)}`;
    http.request(
      { method: 'GET', url },
      (reply) => {
        if (reply?.status === 'OK') {
          const first = reply.results?.[0];
          if (!first) return;
          store.set('gps_location', String(first.formatted_address ?? ''));
          store.set('gps_location_coordinates', latlng);
          store.set('place_id', String(first.place_id ?? ''));
        } else {
          toast.show(String(reply?.error_message ?? reply?.status ?? ''));
        }
      },
      () => {},
    );
  }

  presentToast(text: string) {
    this.services.toast.show(text, 3000);
  }
}
