import type { CameraOptions, MultipartBody, Params, ScreenHost, Services } from '../../platform/types';
import { LOADING } from '../common';
import type { ProgressLine } from '../task/task';

export const TEXT = {
  title: 'PROGRESS CAMERA',
  noPicture: 'กรุณาเพิ่มรูปภาพ',
  uploaded: 'Save successfully',
};

export const CAMERA_OPTIONS: CameraOptions = {
  width: 1024, height: 768, quality: 100, correctOrientation: true, saveToGallery: false,
};

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Where this screen's progress lines stand with the server; refused lines go again with the next Save. */
type ProgressState = 'unsent' | 'sending' | 'saved' | 'refused';

export class AddPhoto {
  pre_event2: string;
  wbsid: string;
  pre_des: string;
  jsonData: ProgressLine[];
  /** The opener's word that the lines of jsonData are saved, so it stops holding them. */
  private onSaved: (() => void) | undefined;
  /** Three parallel lists, one entry per picture as shown: the data address, the base64 to upload, the caption. */
  photos: string[] = [];
  fileUrl: string[] = [];
  docdesc: string[] = [];

  /** Saved progress is never sent again from this screen, so a retried upload cannot count it twice. */
  private progress: ProgressState = 'unsent';
  /** A stable key per picture, moving with the three lists, so the view keeps each card's own input. */
  private ids: number[] = [];
  private nextId = 1;
  /** The pictures went up and "Save successfully" waits to hear that the progress did too. */
  private successOwed = false;

  constructor(private services: Services, params: Params, _host: ScreenHost) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.jsonData = Array.isArray(params.jsonData) ? params.jsonData : [];
    this.onSaved = typeof params.onSaved === 'function' ? params.onSaved : undefined;
  }

  /** "เพิ่มรูปภาพ": the newest picture goes first, the others keep their order. A cancel is silent. */
  takePhoto() {
    this.services.camera.takePicture(CAMERA_OPTIONS,
      (base64) => {
        this.photos = [JPEG_PREFIX + base64, ...this.photos];
        this.fileUrl = [base64, ...this.fileUrl];
        this.docdesc = ['', ...this.docdesc];
        this.ids = [this.nextId++, ...this.ids];
      },
      () => {});
  }

  /** Takes the picture away together with its caption. */
  removeItem(index: number) {
    if (index < 0 || index >= this.photos.length) return;
    const id = this.ids[index];
    this.keepOnly((other) => other !== id);
  }

  /** Filters the four parallel lists together, so a caption never parts from its picture. */
  private keepOnly(wanted: (id: number) => boolean) {
    const mask = this.ids.map(wanted);
    const keep = (_: unknown, i: number) => mask[i] === true;
    this.photos = this.photos.filter(keep);
    this.fileUrl = this.fileUrl.filter(keep);
    this.docdesc = this.docdesc.filter(keep);
    this.ids = this.ids.filter(keep);
  }

  setDocdesc(index: number, text: string) {
    if (index < 0 || index >= this.photos.length) return;
    this.docdesc[index] = text;
  }

  cardKey(index: number) {
    return this.ids[index];
  }

  gotoBack() {
    this.services.nav.pop();
  }

  /** The upload form: where and what, then each picture followed by its own caption. */
  uploadForm(): MultipartBody {
    const { store } = this.services;
    const fields: Array<[string, string]> = [
      ['pre_event', this.pre_event2],
      ['wbsid', this.wbsid],
      ['gps_location', store.get('gps_location') ?? ''],
      ['gps_location_coordinates', store.get('gps_location_coordinates') ?? ''],
    ];
    this.fileUrl.forEach((base64, i) => {
      fields.push(['photos', base64], ['docdesc', this.docdesc[i] ?? '']);
    });
    return { kind: 'multipart', fields };
  }

  /**
   * One intent until the upload has ended (and on success until Task is shown): another
   * Save would send the same pictures twice. The progress lines are kept from going twice
   * by their own state, so a failed upload may be retried while they are still on their way.
   */
  Save() {
    const { loading, once, server, toast, nav } = this.services;
    once.run(this, 'save', (hold) => {
      if (this.photos.length === 0) {
        toast.show(TEXT.noPicture);
        return;
      }
      const form = this.uploadForm();
      const sent = new Set(this.ids);
      // One indicator for both requests: the first reply closes it, the second closing is harmless.
      const loader = loading.present(LOADING);

      if (this.jsonData.length > 0 && (this.progress === 'unsent' || this.progress === 'refused')) {
        this.progress = 'sending';
        server._POST(JSON.stringify({ form: this.jsonData }), 'AppApi/Create_ListPG',
          (reply) => {
            loader.dismiss();
            if (reply?.success === true) {
              this.progress = 'saved';
              this.onSaved?.();
              this.reportSuccess();
            } else {
              this.progress = 'refused';
              toast.show(String(reply?.error ?? ''));
              this.reportSuccess();
            }
          },
          (status) => {
            this.progress = 'refused';
            server.fail(status, loader);
            this.reportSuccess();
          },
          () => {});
      }

      server._POST(form, 'AppApi/UploadPic',
        (reply) => {
          loader.dismiss();
          if (reply?.success === true) {
            // Only what went up is cleared: a picture taken while the upload was on its way stays.
            this.keepOnly((id) => !sent.has(id));
            nav.push('Task', { pre_event2: this.pre_event2, pre_des: this.pre_des }, hold());
            this.successOwed = true;
            this.reportSuccess();
          } else {
            toast.show(String(reply?.error ?? ''));
          }
        },
        (status) => server.fail(status, loader),
        hold());
    });
  }

  /**
   * "Save successfully" speaks for everything Save sent: it waits for the progress reply, and
   * after a refused or failed progress save only that save's own message is shown.
   */
  private reportSuccess() {
    if (!this.successOwed || this.progress === 'sending') return;
    this.successOwed = false;
    if (this.progress !== 'refused') this.services.toast.show(TEXT.uploaded);
  }
}
