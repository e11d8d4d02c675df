// The directory call, made by the pass-code and login screens alike.
import type { Http, HttpFailure } from '../platform/types';
import { _APP_TYPE } from '../providers/network-service';

export const LOADING_4 = 'กำลังโหลดข้อมูล....';

export function getAuthorized(
  http: Http,
  directoryUrl: string,
  passcode: string,
  done: (reply: any) => void,
  failed: (f: HttpFailure) => void,
) {
  const url = `${directoryUrl}/mobile_ip/Home/GetAuthorized?cus_code=${encodeURIComponent(passcode)}&app_type=${encodeURIComponent(_APP_TYPE)}`;
  http.request({ method: 'GET', url, timeoutMs: 10000, noCache: true }, done, failed);
}

/** What a failed directory or server call reads as: its kind, its status and its reason. */
export function failureText(f: HttpFailure) {
  return `${f.kind} : ${f.status} ${f.statusText}`;
}
