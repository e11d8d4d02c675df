import {
  LOAD_CACHE_EVENT,
  type AlertChoice,
  type HttpFailure,
  type LoadingHandle,
  type Params,
  type ScreenHost,
  type Services,
} from '../../platform/types';
import { pushOnce, settledBy } from '../common';
import { failureText, getAuthorized, LOADING_4 } from '../directory';

export interface DatabaseEntry {
  type: string;
  path: string;
  cus_ma?: string;
  cus_ma_remark1?: string;
  cus_ma_remark2?: string;
  cus_ma_remark3?: string;
  cus_ma_remark4?: string;
  cus_ma_remark5?: string;
}

export interface CompanyRecord {
  maincode: string;
  mainname: string;
  dirpic_logo: string;
}

const ENTRY_KEYS = ['cus_ma', 'cus_ma_remark1', 'cus_ma_remark2', 'cus_ma_remark3', 'cus_ma_remark4', 'cus_ma_remark5'] as const;

export const TEXT = {
  invalidPasscode: 'PassCode ไม่ถูกต้อง กรุณาตรวจสอบใหม่อีกครั้ง',
  connected: 'เชื่อมต่อสำเร็จ',
  serverUnreachable: 'ไม่สามารถเชื่อมต่อกับ Server ได้ กรุณาตรวจสอบ IP Address อีกครั้ง',
  noCompany: 'ไม่พบข้อมูล Company กรุณาเลือก Database ที่ต้องการใหม่อีกครั้ง',
  chooseCompany: 'กรุณาเลือก Company ด้วย',
  enterUser: 'กรุณาระบุ Username ด้วย',
  enterPassword: 'กรุณาระบุ Password ด้วย',
  loginFailed: 'ไม่สามารถลงชื่อเข้าใช้งานระบบได้ อาจะมีปัญหาในการเชื่อมต่อกับ server หรือป้อนข้อมูล ip address ผิดพลาด',
  notKept: 'การเชื่อมต่อนี้ไม่ใช่ HTTPS แอปจึงจำการเข้าสู่ระบบไม่ได้ ต้องเข้าสู่ระบบใหม่ทุกครั้งที่เปิดแอป',
};

export class Login {
  passcode = '';
  data2: DatabaseEntry[] = [];
  company_type: AlertChoice[] = [];
  type = '';
  path = '';
  isSelected = false;
  data: CompanyRecord[] = [];
  company: AlertChoice[] = [];
  maincode = '';
  mainname = '';
  dirpic_logo = '';
  baseUrl = '';
  userid = '';
  userpass = '';
  loader: LoadingHandle | undefined = undefined;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    const given = params['passcode'];
    if (given) {
      this.passcode = String(given);
      this.getAuthorized();
      return;
    }
    const stored = services.store.get('passcode');
    if (!stored) {
      services.nav.setRoot('PassCode');
      return;
    }
    this.passcode = stored;
    this.getAuthorized();
  }

  get animate() {
    return this.services.app.animateVarible;
  }

  /** Said before signing in, so that losing the session at every start is no surprise. */
  get notKeptNote(): string | undefined {
    return this.services.store.keepsSecrets?.() === false ? TEXT.notKept : undefined;
  }

  getAuthorized() {
    const { http, loading, store, toast, nav, config } = this.services;
    this.loader = loading.present(LOADING_4);
    getAuthorized(
      http,
      config.directoryUrl,
      this.passcode,
      (reply) => {
        if (reply?.success === true) {
          this.data2 = Array.isArray(reply.data) ? reply.data : [];
          store.set('passcode', this.passcode);
          const first = this.data2[0];
          if (first) {
            this.type = first.type ?? '';
            this.path = first.path ?? '';
            if (this.path) {
              this.pushPath();
              this.getMaincomp(this.path);
            } else {
              // An entry without an address has no companies to fetch; the user may pick another type.
              this.pushPath();
              this.loader?.dismiss();
            }
          } else {
            this.loader?.dismiss();
            toast.show(TEXT.invalidPasscode);
            nav.setRoot('PassCode');
          }
        } else {
          this.loader?.dismiss();
          toast.show(String(reply?.error ?? ''));
        }
      },
      (f: HttpFailure) => {
        this.loader?.dismiss();
        toast.show(failureText(f));
      },
    );
  }

  pushPath() {
    const { store } = this.services;
    this.company_type = [];
    for (const entry of this.data2) {
      this.company_type.push({ label: entry.type, value: entry.type, checked: entry.path === this.path });
      for (const key of ENTRY_KEYS) store.set(key, String(entry[key] ?? ''));
    }
  }

  radioPathProgramAlert() {
    this.services.alert.show({
      label: 'เลือกประเภทฐานข้อมูล',
      inputs: this.company_type,
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        {
          text: 'ตกลง',
          handler: (value) => {
            this.type = value ?? '';
            for (const entry of this.data2) {
              if (entry.type === value) {
                this.path = entry.path;
                this.type = entry.type;
              }
            }
            this.isSelected = true;
            this.pushPath();
            this.getMaincomp(this.path);
          },
        },
      ],
    });
  }

  getMaincomp(base: string) {
    const { http, loading, store, toast } = this.services;
    if (this.isSelected) this.loader = loading.present(LOADING_4);
    const failed = () => {
      this.loader?.dismiss();
      toast.show(TEXT.serverUnreachable);
      this.company = [];
      this.maincode = '';
      this.mainname = '';
    };
    if (!base) {
      // No database chosen yet: there is no server to ask, and the page's own origin must not be asked instead.
      failed();
      return;
    }
    http.request(
      { method: 'GET', url: base + 'AppAuthentication/GetMaincomp', headers: { 'X-VK-AUTH': 'QZQ' }, timeoutMs: 10000, noCache: true },
      (reply) => {
        this.loader?.dismiss();
        if (reply?.success === true) {
          this.data = Array.isArray(reply.data) ? reply.data : [];
          const first = this.data[0];
          if (first) {
            this.maincode = first.maincode;
            this.mainname = first.mainname;
          }
          toast.show(TEXT.connected);
          this.pushCompany();
        } else {
          toast.show(String(reply?.error ?? ''));
        }
        this.baseUrl = base;
        store.set('baseUrl', base);
      },
      failed,
    );
  }

  pushCompany() {
    this.company = this.data.map((r) => ({ label: r.mainname, value: r.maincode, checked: r.maincode === this.maincode }));
  }

  radioCompanyAlert() {
    if (this.company.length === 0) {
      this.services.toast.show(TEXT.noCompany);
      return;
    }
    this.services.alert.show({
      label: 'เลือกบริษัท',
      inputs: this.company,
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        {
          text: 'ตกลง',
          handler: (value) => {
            this.maincode = value ?? '';
            const record = this.data.find((r) => r.maincode === value);
            if (record) this.mainname = record.mainname;
            this.pushCompany();
          },
        },
      ],
    });
  }

  /** The button and the keyboard's go key alike: one attempt until its reply, and on success until Home is shown. */
  Login() {
    const { toast, loading, http, once, store, nav, bus } = this.services;
    once.run(this, 'login', (hold) => {
      if (!this.maincode) {
        toast.show(TEXT.chooseCompany);
        return;
      }
      if (!this.userid) {
        toast.show(TEXT.enterUser);
        return;
      }
      if (!this.userpass) {
        toast.show(TEXT.enterPassword);
        return;
      }
      const loader = loading.present(LOADING_4);
      const record = this.data.find((r) => r.maincode === this.maincode);
      const mainname = record?.mainname ?? this.mainname;
      const dirpic_logo = record?.dirpic_logo ?? '';
      const maincode = this.maincode;
      const userid = this.userid;
      const answered = settledBy(hold());
      http.request(
        {
          method: 'POST',
          url: this.baseUrl + 'AppAuthentication/Login',
          headers: { 'X-VK-AUTH': 'QZQZ' },
          timeoutMs: 10000,
          body: {
            kind: 'multipart',
            fields: [
              ['maincode', maincode],
              ['userid', userid],
              ['userpass', this.userpass],
            ],
          },
        },
        (reply) =>
          answered(() => {
            loader.dismiss();
            if (reply?.success === true) {
              store.set('maincode', maincode);
              store.set('mainname', String(mainname ?? ''));
              store.set('dirpic_logo', String(dirpic_logo ?? ''));
              store.set('userid', userid);
              store.set('token', String(reply.token ?? ''));
              this.userpass = '';
              bus.publish(LOAD_CACHE_EVENT);
              nav.setRoot('Home', {}, hold());
            } else {
              toast.show(String(reply?.message ?? ''));
            }
          }),
        () =>
          answered(() => {
            loader.dismiss();
            toast.show(TEXT.loginFailed);
          }),
      );
    });
  }

  changePassCode() {
    pushOnce(this.services, this, 'PassCode');
  }
}
