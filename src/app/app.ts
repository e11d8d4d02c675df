// The shell: first screen, side menu, back key, log-out and the phone's position.
import { LOAD_CACHE_EVENT, LOGGED_OUT_EVENT, type AlertHandle, type AppEvents, type PageName, type Services } from '../platform/types';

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

  constructor(private services: Services, private platform: AppEvents) {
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

  get nav() { return this.services.nav; }

  get rootPage(): PageName | '' { return this._rootPage; }
  set rootPage(name: PageName | '') {
    this._rootPage = name;
    if (name) this.services.nav.setRoot(name);
  }

  get animateVarible() { return this.services.app.animateVarible; }
  set animateVarible(on: boolean) { this.services.app.animateVarible = on; }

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

  checkAuthentication() {
    const { store, server, nav, toast } = this.services;
    if (!store.get('baseUrl')) {
      this.rootPage = 'Login';
      return;
    }
    server._GET(SESSION_CHECK,
      (reply) => {
        if (reply?.success === true) this.rootPage = 'Home';
        else if (nav.activeName() !== 'Login') this.rootPage = 'Login';
      },
      (status) => {
        this.rootPage = 'Login';
        toast.show(server.explain(status));
      },
      () => {});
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
          { text: 'ยกเลิก', role: 'cancel', handler: () => { this.exitAlert = undefined; } },
          { text: 'ตกลง', handler: () => { this.exitAlert = undefined; this.platform.exitApp(); } },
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

  /** The menu's "ออกจากระบบ". */
  logout() {
    this.services.menu.close();
    this.confirmExit();
  }

  confirmExit() {
    this.services.alert.show({
      message: logoutQuestion(this.services.outbox.count()),
      buttons: [
        { text: 'ยกเลิก' },
        { text: 'ตกลง', handler: () => this.doLogout() },
      ],
    });
  }

  private doLogout() {
    const { server, store, toast, bus } = this.services;
    server._GET('AppAuthentication/Logout',
      (reply) => {
        if (reply?.success === true) {
          // The user's unsaved input goes with the session; nobody signing in next may see it.
          // An older build's drafts of the user are moved under the owner first, so they go too.
          const drafts = ownerPrefix(store);
          const { drafts: kept } = this.services;
          if (drafts) void adoptDrafts(kept, store).then(() => kept.removeWhere(drafts)).catch((e) => console.error(e));
          this.services.outbox.forgetUser();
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
      () => {});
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
    http.request({ method: 'GET', url },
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
      () => {});
  }

  presentToast(text: string) {
    this.services.toast.show(text, 3000);
  }
}
