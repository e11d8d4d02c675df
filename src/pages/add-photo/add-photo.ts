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

/** Where this screen's progress lines stand with the server. */
type ProgressState = 'unsent' | 'sending' | 'saved';

export class AddPhoto {
  pre_event2: string;
  wbsid: string;
  pre_des: string;
  jsonData: ProgressLine[];
  /** Three parallel lists, one entry per picture as shown: the data address, the base64 to upload, the caption. */
  photos: string[] = [];
  fileUrl: string[] = [];
  docdesc: string[] = [];

  /** Saved progress is never sent again from this screen, so a retried upload cannot count it twice. */
  private progress: ProgressState = 'unsent';
  /** A stable key per picture, moving with the three lists, so the view keeps each card's own input. */
  private ids: number[] = [];
  private nextId = 1;

  constructor(private services: Services, params: Params, _host: ScreenHost) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.jsonData = Array.isArray(params.jsonData) ? params.jsonData : [];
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

      if (this.jsonData.length > 0 && this.progress === 'unsent') {
        this.progress = 'sending';
        server._POST(JSON.stringify({ form: this.jsonData }), 'AppApi/Create_ListPG',
          (reply) => {
            loader.dismiss();
            if (reply?.success === true) {
              this.progress = 'saved';
            } else {
              this.progress = 'unsent';
              toast.show(String(reply?.error ?? ''));
            }
          },
          (status) => {
            this.progress = 'unsent';
            server.fail(status, loader);
          },
          () => {});
      }

      server._POST(form, 'AppApi/UploadPic',
        (reply) => {
          loader.dismiss();
          if (reply?.success === true) {
            toast.show(TEXT.uploaded);
            // Only what went up is cleared: a picture taken while the upload was on its way stays.
            this.keepOnly((id) => !sent.has(id));
            nav.push('Task', { pre_event2: this.pre_event2, pre_des: this.pre_des }, hold());
          } else {
            toast.show(String(reply?.error ?? ''));
          }
        },
        (status) => server.fail(status, loader),
        hold());
    });
  }
}
