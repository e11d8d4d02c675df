import type { CameraOptions, MultipartBody, Params, ScreenHost, Services } from '../../platform/types';
import { base64Of, Draft, DRAFT_PHOTO_LIMIT, DRAFT_TEXT, jpegBlob } from '../../providers/drafts';
import { LOADING } from '../common';
import { idempotencyKey, PHOTO_KEY_FIELD, uploadKey, withKey } from '../../providers/outbox';
import { failedSave, postSave, queueReport, SaveKeys } from '../send-later';
import { draftRows, type ProgressLine } from '../task/task';
import { photoStamp } from '../photo-stamp';

const PROGRESS_ACTION = 'AppApi/Create_ListPG';
const UPLOAD_ACTION = 'AppApi/UploadPic';

export const TEXT = {
  title: 'PROGRESS CAMERA',
  noPicture: 'กรุณาเพิ่มรูปภาพ',
  uploaded: 'Save successfully',
  sending: 'กำลังส่งรูป',
  tooMany: 'ส่งรูปได้ครั้งละไม่เกิน 40 รูป กรุณาบันทึกรูปที่มีก่อน',
  tooLarge: 'รูปรวมกันมีขนาดใหญ่เกินกว่าจะส่งได้ในครั้งเดียว กรุณาบันทึกรูปที่มีก่อน',
};

/** What the server takes in one upload: pictures, and the bytes of their text all together. */
export const UPLOAD_LIMITS = { photos: 40, bytes: 60 * 1024 * 1024 };

/**
 * How far an upload has gone, from the bytes sent: the share of the whole, and how many of
 * its pictures have gone up entirely (each picture's text ends at a known point of the body).
 */
export function uploadProgress(form: MultipartBody) {
  const ends: number[] = [];
  let at = 0;
  for (const [name, value] of form.fields) {
    at += name.length + value.length;
    if (name === 'photos') ends.push(at);
  }
  const whole = at || 1;
  return (bytes: number, total: number) => {
    const done = total > 0 ? Math.min(1, bytes / total) : 0;
    return { done, photos: ends.filter((end) => end / whole <= done).length, of: ends.length };
  };
}

export const CAMERA_OPTIONS: CameraOptions = {
  width: 1024,
  height: 768,
  quality: 100,
  correctOrientation: true,
  saveToGallery: false,
};

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** What a picture's key looks like: as the server takes one. */
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

/** The pictures kept on the device, in their order: each one's stored piece and its caption. */
interface PhotoDraft {
  /** `key`: the picture's own upload key; absent in drafts of older builds. */
  photos: Array<{ name: string; caption: string; key?: string }>;
}

interface RestoredPhotos {
  photos: Array<{ name: string; base64: string; caption: string; bytes: number; key?: string }>;
  /** Some pictures the draft named were not found on the device. */
  missing: boolean;
}

/** Where this screen's progress lines stand with the server; refused lines go again with the next Save. */
type ProgressState = 'unsent' | 'sending' | 'saved' | 'refused';

export class AddPhoto {
  pre_event2: string;
  wbsid: string;
  pre_des: string;
  /** The work item's name, for the outbox; the opener hands it over. */
  workTitle: string;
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
  /** The report went to the outbox from here. */
  private queued = false;
  private saveKeys = new SaveKeys();
  /**
   * Each picture's key, fixed when it was taken and kept with its draft: the server stores a
   * picture once per key, so a resend after a lost reply never stores it twice, whatever changed.
   */
  private photoKeys = new Map<number, string>();
  /** The last upload that got no reply: the pictures it carried, and where and what it was for. */
  private unansweredUpload: { ids: number[]; head: string } | undefined;
  /** Pictures kept on the device as well, by id: the name of the stored piece and its size. */
  private kept = new Map<number, { name: string; bytes: number }>();
  /** Pictures that came back from the device and are still on screen. */
  private restoredIds = new Set<number>();
  private draft: Draft<PhotoDraft>;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.workTitle = String(params.title ?? params.wbsid ?? '');
    this.jsonData = Array.isArray(params.jsonData) ? params.jsonData : [];
    this.onSaved = typeof params.onSaved === 'function' ? params.onSaved : undefined;
    this.draft = new Draft(services, 'AddPhoto', [this.pre_event2, this.wbsid], () => this.draftValue());
    this.draft.restoreWith(
      (stored) => this.thaw(stored),
      (restored) => this.applyDraft(restored),
    );
  }

  /** "เพิ่มรูปภาพ": the newest picture goes first, the others keep their order. A cancel is silent. */
  takePhoto() {
    // Said before the camera opens: a picture the server would refuse is not worth taking.
    if (this.photos.length >= UPLOAD_LIMITS.photos) {
      this.services.toast.show(TEXT.tooMany);
      return;
    }
    this.services.camera.takePicture(
      CAMERA_OPTIONS,
      (base64) => {
        const bytes = this.fileUrl.reduce((n, b) => n + b.length, 0) + base64.length;
        if (bytes > UPLOAD_LIMITS.bytes) {
          this.services.toast.show(TEXT.tooLarge);
          return;
        }
        this.photos = [JPEG_PREFIX + base64, ...this.photos];
        this.fileUrl = [base64, ...this.fileUrl];
        this.docdesc = ['', ...this.docdesc];
        const id = this.nextId++;
        this.ids = [id, ...this.ids];
        this.photoKeys.set(id, idempotencyKey());
        this.keep(id, base64);
      },
      () => {},
      photoStamp(this.services.store, this.pre_des, this.workTitle),
    );
  }

  /** Stores the picture on the device beside the draft, while the draft's bound leaves room for it. */
  private keep(id: number, base64: string) {
    const blob = jpegBlob(base64);
    if (!blob || this.draft.key === undefined) return;
    let bytes = blob.size;
    for (const k of this.kept.values()) bytes += k.bytes;
    if (this.kept.size >= DRAFT_PHOTO_LIMIT.count || bytes > DRAFT_PHOTO_LIMIT.bytes) {
      this.services.toast.show(DRAFT_TEXT.full);
      return;
    }
    // Unique across visits, even two in the same millisecond, so a restored picture's piece is never reused.
    const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${id}`;
    this.kept.set(id, { name, bytes: blob.size });
    this.draft.putPart(name, blob, () => {
      // The device refused it (storage full): the picture stays on screen only, as the draft has said.
      if (this.kept.get(id)?.name !== name) return;
      this.kept.delete(id);
      this.draft.changed();
    });
    this.draft.changed();
  }

  private draftValue(): PhotoDraft | undefined {
    const photos: PhotoDraft['photos'] = [];
    this.ids.forEach((id, i) => {
      const k = this.kept.get(id);
      if (k) photos.push({ name: k.name, caption: this.docdesc[i] ?? '', key: this.keyOf(id) });
    });
    return photos.length > 0 ? { photos } : undefined;
  }

  private async thaw(stored: PhotoDraft): Promise<RestoredPhotos> {
    const out: RestoredPhotos = { photos: [], missing: false };
    for (const entry of Array.isArray(stored?.photos) ? stored.photos : []) {
      const blob = typeof entry?.name === 'string' ? await this.draft.part(entry.name) : undefined;
      if (!(blob instanceof Blob)) {
        out.missing = true;
        continue;
      }
      const key = typeof entry.key === 'string' && KEY_SHAPE.test(entry.key) ? entry.key : undefined;
      out.photos.push({ name: entry.name, base64: await base64Of(blob), caption: String(entry.caption ?? ''), bytes: blob.size, key });
    }
    return out;
  }

  /** Pictures from an earlier visit go after any taken since the screen opened, in their own order. */
  private applyDraft(restored: RestoredPhotos) {
    for (const p of restored.photos) {
      const id = this.nextId++;
      this.photos = [...this.photos, JPEG_PREFIX + p.base64];
      this.fileUrl = [...this.fileUrl, p.base64];
      this.docdesc = [...this.docdesc, p.caption];
      this.ids = [...this.ids, id];
      this.photoKeys.set(id, p.key ?? idempotencyKey());
      this.kept.set(id, { name: p.name, bytes: p.bytes });
      // A draft of an older build named no key: the one given now is kept with it.
      if (!p.key) this.draft.changed();
      this.restoredIds.add(id);
    }
    if (restored.missing) this.draft.changed();
  }

  /** The note over the pictures: some came back from an earlier visit. */
  get draftRestored(): boolean {
    return this.restoredIds.size > 0;
  }

  /** "ทิ้ง": the restored pictures and their captions go, from the screen and the device. */
  discardDraft() {
    const restored = new Set(this.restoredIds);
    this.keepOnly((id) => !restored.has(id));
    this.draft.writeNow();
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
    this.ids.forEach((id, i) => {
      if (mask[i]) return;
      const k = this.kept.get(id);
      if (k) this.draft.removePart(k.name);
      this.kept.delete(id);
      this.photoKeys.delete(id);
      this.restoredIds.delete(id);
    });
    this.draft.changed();
    const keep = (_: unknown, i: number) => mask[i] === true;
    this.photos = this.photos.filter(keep);
    this.fileUrl = this.fileUrl.filter(keep);
    this.docdesc = this.docdesc.filter(keep);
    this.ids = this.ids.filter(keep);
  }

  setDocdesc(index: number, text: string) {
    if (index < 0 || index >= this.photos.length) return;
    this.docdesc[index] = text;
    this.draft.changed();
  }

  cardKey(index: number) {
    return this.ids[index];
  }

  gotoBack() {
    this.services.nav.pop();
  }

  /** Covered by the progress entry after an upload, or by another screen: what is pending is written. */
  ionViewWillLeave() {
    this.draft.flush();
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
      fields.push(['photos', base64], ['docdesc', this.docdesc[i] ?? ''], [PHOTO_KEY_FIELD, this.keyOf(this.ids[i]!)]);
    });
    return { kind: 'multipart', fields };
  }

  /** The picture's own key; one is given to a picture that has none yet. */
  private keyOf(id: number): string {
    let key = this.photoKeys.get(id);
    if (!key) this.photoKeys.set(id, (key = idempotencyKey()));
    return key;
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
      // Each picture goes under its own key; the upload's key is made of them, so the same
      // pictures sent again after no reply go under the key of that try.
      const attempt = { key: uploadKey(this.ids.map((id) => this.keyOf(id))), ids: [...this.ids], head: this.headOf(form) };
      // One indicator for both requests: the first reply closes it, the second closing is harmless.
      const loader = loading.present(LOADING);

      if (this.jsonData.length > 0 && (this.progress === 'unsent' || this.progress === 'refused')) {
        this.progress = 'sending';
        postSave(this.services, {
          keys: this.saveKeys,
          action: PROGRESS_ACTION,
          body: JSON.stringify({ form: this.jsonData }),
          // The upload holds the intent.
          loader,
          release: () => {},
          saved: () => {
            this.progress = 'saved';
            this.onSaved?.();
            this.reportSuccess();
          },
          // The save's own message speaks for it: no "Save successfully" is owed after it.
          notSaved: () => {
            this.progress = 'refused';
            this.reportSuccess();
          },
          later: () => this.sendLater(),
        });
      }

      const progress = uploadProgress(form);
      server._POST(
        form,
        withKey(UPLOAD_ACTION, attempt.key),
        (reply) => {
          this.unansweredUpload = undefined;
          loader.dismiss();
          if (reply?.success === true) {
            // Only what went up is cleared: a picture taken while the upload was on its way stays.
            this.keepOnly((id) => !sent.has(id));
            this.draft.writeNow();
            nav.push('Task', { pre_event2: this.pre_event2, pre_des: this.pre_des }, hold());
            this.successOwed = true;
            this.reportSuccess();
          } else {
            toast.show(String(reply?.error ?? ''));
          }
        },
        (status) => {
          this.unansweredUpload = status === 0 ? { ids: attempt.ids, head: attempt.head } : undefined;
          failedSave(this.services, status, loader, () => this.sendLater());
        },
        hold(),
        (bytes, total) => {
          const at = progress(bytes, total);
          loader.update(`${TEXT.sending} ${at.photos} / ${at.of} รูป · ${Math.round(at.done * 100)}%`, at.done);
        },
      );
    });
  }

  get offline(): boolean {
    return !this.services.network.online();
  }

  /**
   * "ส่งภายหลัง": the pictures, each with its caption and key, and the progress lines not yet
   * saved go to the outbox as one report, progress first; once the device holds it, the screen
   * goes back as after a save. With no picture left here (they went, or went to the outbox
   * already) the progress lines not yet saved go alone.
   */
  sendLater() {
    const { once, toast, nav, store } = this.services;
    once.run(this, 'save', (hold) => {
      // Progress on its way now is not queued again: if it fails, its own Toast offers this again.
      const withProgress = this.jsonData.length > 0 && (this.progress === 'unsent' || this.progress === 'refused');
      if (this.photos.length === 0 && !withProgress) {
        // Both requests of one Save may offer it; the second tap finds the report queued already.
        if (!this.queued) toast.show(TEXT.noPicture);
        return;
      }
      const head: Array<[string, string]> = [
        ['pre_event', this.pre_event2],
        ['wbsid', this.wbsid],
        ['gps_location', store.get('gps_location') ?? ''],
        ['gps_location_coordinates', store.get('gps_location_coordinates') ?? ''],
      ];
      const picture = (id: number) => {
        const i = this.ids.indexOf(id);
        const jpeg = jpegBlob(this.fileUrl[i] ?? '');
        return jpeg ? [{ jpeg, caption: this.docdesc[i] ?? '', key: this.keyOf(id) }] : [];
      };
      const upload = (ids: number[]) => ({
        action: UPLOAD_ACTION,
        fields: head,
        key: uploadKey(ids.map((id) => this.keyOf(id))),
        photos: ids.flatMap(picture),
      });
      // Pictures an upload without a reply carried go again as that upload; any others one by one.
      const carried = this.upload();
      const alone = this.ids.filter((id) => !carried?.includes(id));
      const sent = new Set(this.ids);
      const withPhotos = sent.size > 0;
      const progressBody = JSON.stringify({ form: this.jsonData });
      const progressBack = {
        screen: 'Task',
        parts: [this.pre_event2],
        value: { rows: draftRows(this.jsonData.map((line) => ({ line }))) },
      };
      queueReport(
        this.services,
        {
          kind: withPhotos ? 'photos' : 'progress',
          project: this.pre_des,
          work: this.workTitle,
          requests: [
            ...(withProgress ? [this.saveKeys.request(PROGRESS_ACTION, progressBody)] : []),
            ...(carried ? [upload(carried)] : []),
            ...alone.map((id) => upload([id])),
          ].filter((r) => !('photos' in r) || r.photos.length > 0),
          back: {
            screen: 'Task',
            params: { pre_event2: this.pre_event2, pre_des: this.pre_des },
            draft: progressBack,
            ...(withPhotos
              ? {
                  photos: {
                    parts: [this.pre_event2, this.wbsid],
                    params: { pre_event2: this.pre_event2, wbsid: this.wbsid, pre_des: this.pre_des, jsonData: [] },
                  },
                }
              : {}),
          },
          about: { project: this.pre_event2, items: [...new Set([this.wbsid, ...this.jsonData.map((line) => String(line.wbsid ?? ''))])] },
        },
        hold(),
        () => {
          if (withProgress) {
            this.progress = 'saved';
            this.onSaved?.();
          }
          if (!withPhotos) return;
          this.queued = true;
          this.keepOnly((id) => !sent.has(id));
          this.draft.writeNow();
          // Back to where the report was started: a fresh progress entry would only fail to load now.
          nav.pop();
        },
      );
    });
  }

  /** The where-and-what fields of an upload, as one text. */
  private headOf(form: MultipartBody): string {
    return JSON.stringify(form.fields.slice(0, 4));
  }

  /** The pictures of the upload that got no reply, while the screen still holds every one of them. */
  private upload(): number[] | undefined {
    const u = this.unansweredUpload;
    if (!u || u.head !== this.headOf(this.uploadForm())) return undefined;
    return u.ids.every((id) => this.ids.includes(id)) ? u.ids : undefined;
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
