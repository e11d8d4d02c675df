/*
 * Drives the photo screen in a fake world whose camera, server, store and navigation the test
 * answers by hand. Pictures enter through takePhoto, captions are set by index, and Save posts the
 * upload, together with the progress lines passed in jsonData if there are some. Each test then
 * accepts, refuses or fails those calls in the order it wants to study. The draft tests also await
 * settle, because pictures are written to the device and read back asynchronously, and they
 * imitate reopening by building a second screen over the same drafts.
 */
import { describe, expect, it } from 'vitest';
import { BASE, loggedInWorld, type TestWorld, failureText, settle } from '../../platform/testing/fakes';
import { DRAFT_TEXT } from '../../providers/drafts';
import { SESSION_EXPIRED } from '../../providers/network-service';
import type { MultipartBody } from '../../platform/types';
import type { ProgressLine } from '../task/task';
import { AddPhoto, TEXT, UPLOAD_LIMITS } from './add-photo';

const host = { close() {} };
/**
 * Passing this line in jsonData is what turns a Save into two calls, the progress and the upload;
 * with an empty list only the upload goes.
 */
const LINE: ProgressLine = { wbsid: 'W1', pre_event2: 'P1', areacode: 'A1', desc_code: 'D1', qty: 2, remark: '' };
const WHERE = { gps_location: 'ถนนพระราม 4 กรุงเทพ', gps_location_coordinates: '13.7563,100.5018' };

/**
 * Gives each test a world and screen of its own. By default there is no progress to save and a
 * position is already stored; pass {} as the store for a user without one.
 */
function open(jsonData: ProgressLine[] = [], store: Record<string, string> = WHERE) {
  const w = loggedInWorld(store);
  const s = new AddPhoto(w.services, { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', jsonData }, host);
  return { w, s };
}

/** Takes pictures whose base64 texts are the given names, one after the other. */
function shoot(w: TestWorld, s: AddPhoto, ...names: string[]) {
  for (const n of names) {
    // The answer has to be set before takePhoto asks for it. As new pictures go to the front,
    // shoot(w, s, 'one', 'two') leaves 'two' at index 0 and 'one' at index 1.
    w.camera.willReturn(n);
    s.takePhoto();
  }
}

/**
 * Reads the first upload sent, not the latest, so it does not suit a test that looks at a second
 * Save. pictureFields then skips four entries: pre_event, wbsid and the two position fields.
 */
const fields = (w: TestWorld) => (w.http.sent.find((r) => r.url.includes('/AppApi/UploadPic'))!.body as MultipartBody).fields;
/** Each picture and its caption, without the picture's own key (its tests are in send-later.test.ts). */
const pictureFields = (w: TestWorld) =>
  fields(w)
    .slice(4)
    .filter(([n]) => n !== 'photo_key');
/** The calls made, without the key a progress save carries (its tests are in send-later.test.ts). */
const urls = (w: TestWorld) => w.http.sent.map((r) => r.url.replace(BASE, '').replace(/\?idempotency_key=[0-9a-f]{32}$/, ''));

describe('AddPhoto: taking pictures', () => {
  it('asks the camera for one picture at the set size and quality, and shows the newest first, the others in order', () => {
    const { w, s } = open();
    shoot(w, s, 'one', 'two', 'three');
    expect(w.camera.calls[0]).toEqual({ width: 1024, height: 768, quality: 100, correctOrientation: true, saveToGallery: false });
    // Two lists run in parallel: fileUrl holds the bare base64 text that is uploaded, photos the
    // same text behind a data URL prefix. One index means the same picture in both.
    expect(s.fileUrl).toEqual(['three', 'two', 'one']);
    expect(s.photos).toEqual(['three', 'two', 'one'].map((b) => 'data:image/jpeg;base64,' + b));
    shoot(w, s, 'four');
    expect(s.fileUrl).toEqual(['four', 'three', 'two', 'one']);
  });

  it('asks for each picture stamped with the project and the work item, unless the stamp is turned off', () => {
    const w = loggedInWorld(WHERE);
    const s = new AddPhoto(w.services, { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', title: 'งานฐานราก F1', jsonData: [] }, host);
    shoot(w, s, 'one');
    // Changed between two shots on one open screen, which shows that the setting is read for each
    // picture and not once at opening: burn goes from true to false.
    w.store.set('photo_stamp', 'off');
    shoot(w, s, 'two');
    expect(w.camera.stamps).toEqual([
      { project: 'อาคาร A', work: 'งานฐานราก F1', burn: true },
      { project: 'อาคาร A', work: 'งานฐานราก F1', burn: false },
    ]);
  });

  it('a cancelled camera changes nothing and says nothing', () => {
    const { w, s } = open();
    shoot(w, s, 'one');
    w.camera.willFail();
    s.takePhoto();
    // docdesc still has exactly one empty caption, for 'one': the cancelled shot left no entry
    // behind that would shift later captions onto the wrong picture.
    expect([s.photos.length, s.fileUrl, s.docdesc, w.toast.shown]).toEqual([1, ['one'], [''], []]);
  });

  it('each caption stays with its picture as pictures are added and removed, and goes with it', () => {
    const { w, s } = open();
    shoot(w, s, 'one');
    s.setDocdesc(0, 'เสาเข็ม');
    shoot(w, s, 'two', 'three');
    // Two pictures were put in front, so the first caption has moved from index 0 to 2 and the
    // list is ['', '', 'เสาเข็ม'] before this line fills index 0 for 'three'.
    s.setDocdesc(0, 'คาน');
    expect(s.docdesc).toEqual(['คาน', '', 'เสาเข็ม']);
    // Index 1 is 'two', whose caption is empty. Picture and caption must leave together, or 'one'
    // would inherit the empty text.
    s.removeItem(1);
    expect([s.fileUrl, s.docdesc]).toEqual([
      ['three', 'one'],
      ['คาน', 'เสาเข็ม'],
    ]);
    s.Save();
    expect(pictureFields(w)).toEqual([
      ['photos', 'three'],
      ['docdesc', 'คาน'],
      ['photos', 'one'],
      ['docdesc', 'เสาเข็ม'],
    ]);
  });
});

describe('AddPhoto: the upload form', () => {
  it.each([
    ['the stored position', WHERE, [WHERE.gps_location, WHERE.gps_location_coordinates]],
    ['no resolved position yet', {}, ['', '']],
  ])('carries %s, then each picture followed by its caption', (_n, store, where) => {
    const { w, s } = open([], store);
    shoot(w, s, 'one', 'two');
    // Index 1 is 'one', the older picture, so this caption is expected in the second group of the
    // form.
    s.setDocdesc(1, 'ฐานราก');
    s.Save();
    expect(w.http.last).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8200\/demo\/AppApi\/UploadPic\?idempotency_key=[0-9a-f]{32}$/),
      headers: { 'X-VK-AUTH': 'tok-1' },
    });
    // The fields are an array of pairs, so this comparison holds their order as well as their
    // values. Without a position the two fields are sent empty, not left out.
    expect(w.http.last.body).toEqual({
      kind: 'multipart',
      fields: [
        ['pre_event', 'P1'],
        ['wbsid', 'W1'],
        ['gps_location', where[0]],
        ['gps_location_coordinates', where[1]],
        ['photos', 'two'],
        ['docdesc', ''],
        ['photo_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
        ['photos', 'one'],
        ['docdesc', 'ฐานราก'],
        ['photo_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ],
    });
  });
});

describe('AddPhoto: Save', () => {
  it('without a picture asks for one and sends nothing, also with progress to save', () => {
    // Progress is waiting here, yet the missing picture stops the whole Save: neither call goes
    // out and no indicator opens.
    const { w, s } = open([LINE]);
    s.Save();
    expect(w.toast.shown).toEqual([TEXT.noPicture]);
    expect(w.http.sent).toEqual([]);
    expect(w.loading.opened).toEqual([]);
  });

  it('with no progress lines sends only the upload', () => {
    const { w, s } = open([]);
    shoot(w, s, 'one');
    s.Save();
    expect(urls(w)).toEqual(['AppApi/UploadPic']);
  });

  it('sends the progress and the upload together under one indicator; success empties the screen and opens Task', () => {
    const { w, s } = open([LINE]);
    shoot(w, s, 'one', 'two');
    s.setDocdesc(0, 'x');
    s.Save();
    expect(urls(w)).toEqual(['AppApi/Create_ListPG', 'AppApi/UploadPic']);
    expect(w.http.sent[0]!.body).toBe(JSON.stringify({ form: [LINE] }));
    expect(w.loading.opened).toEqual([{ text: 'กำลังโหลดข้อมูล...', open: true }]);
    w.http.reply({ success: true }, 'UploadPic');
    // The upload's reply alone closes the indicator and leaves the screen, although the progress
    // call is still unanswered.
    expect(w.loading.openCount).toBe(0);
    expect([s.photos, s.fileUrl, s.docdesc]).toEqual([[], [], []]);
    expect(w.nav.top).toEqual({ name: 'Task', params: { pre_event2: 'P1', pre_des: 'อาคาร A' } });
    // This reply arrives after Task has been opened, and the user is still told that the progress
    // was saved.
    w.http.reply({ success: true }, 'Create_ListPG');
    expect(w.toast.shown).toEqual(['Save successfully']);
  });

  // Answers are kept as functions so that the table can play the same two in either order. A row
  // holds the first and second answer, the toasts expected and the number of onSaved calls.
  type Answer = (w: TestWorld) => void;
  const progressOk: Answer = (w) => w.http.reply({ success: true }, 'Create_ListPG');
  const progressRefused: Answer = (w) => w.http.reply({ success: false, error: 'เกิน Balance', message: 'no' }, 'Create_ListPG');
  const progressFailed: Answer = (w) => w.http.fail({ status: 500 }, 'Create_ListPG');
  const uploadOk: Answer = (w) => w.http.reply({ success: true }, 'UploadPic');
  it.each<[string, Answer, Answer, string[], number]>([
    ['saved, then the upload', progressOk, uploadOk, ['Save successfully'], 1],
    ['saved after the upload', uploadOk, progressOk, ['Save successfully'], 1],
    ['refused, then the upload', progressRefused, uploadOk, ['เกิน Balance'], 0],
    ['refused after the upload', uploadOk, progressRefused, ['เกิน Balance'], 0],
    ['failed after the upload', uploadOk, progressFailed, [failureText(500)], 0],
  ])('progress %s: the user is told only what is so, and the upload still opens Task', (_n, first, second, toasts, savedCalls) => {
    let saved = 0;
    const w = loggedInWorld(WHERE);
    const s = new AddPhoto(
      w.services,
      { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', jsonData: [LINE], onSaved: () => saved++ },
      host,
    );
    shoot(w, s, 'one');
    s.Save();
    first(w);
    second(w);
    // The list is exact: a successful upload adds no message of its own, so after refused progress
    // the user sees the refusal and nothing that sounds like success.
    expect(w.toast.shown).toEqual(toasts);
    expect(w.nav.names).toEqual(['Task']);
    expect(saved).toBe(savedCalls);
  });

  it('progress refused with the upload is sent again with the next pictures, and its saving is then told to the opener', () => {
    let saved = 0;
    const w = loggedInWorld(WHERE);
    const s = new AddPhoto(
      w.services,
      { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', jsonData: [LINE], onSaved: () => saved++ },
      host,
    );
    shoot(w, s, 'one');
    s.Save();
    // Refused lines stay with the screen as unsaved. That is why the second Save below sends the
    // progress again, although the upload it went with succeeds.
    progressRefused(w);
    uploadOk(w);
    shoot(w, s, 'two');
    s.Save();
    // The first two calls belong to the first Save and are skipped.
    expect(urls(w).slice(2)).toEqual(['AppApi/Create_ListPG', 'AppApi/UploadPic']);
    progressOk(w);
    uploadOk(w);
    // One call for two Saves: the refused attempt must not tell the opener that its lines were
    // stored.
    expect(saved).toBe(1);
    expect(w.toast.shown).toEqual(['เกิน Balance', 'Save successfully']);
  });

  it.each([
    ['refused', (w: TestWorld) => w.http.reply({ success: false, error: 'ไฟล์ใหญ่เกินไป' }, 'UploadPic'), 'ไฟล์ใหญ่เกินไป'],
    ['failed', (w: TestWorld) => w.http.fail({ status: 500 }, 'UploadPic'), failureText(500)],
  ])('an upload %s tells why and keeps the pictures and captions', (_n, answer, text) => {
    const { w, s } = open();
    shoot(w, s, 'one');
    s.setDocdesc(0, 'x');
    s.Save();
    answer(w);
    expect(w.toast.shown).toEqual([text]);
    // The picture, its caption and the screen all stay, and the indicator is closed, so the user
    // can press Save again at once.
    expect([s.fileUrl, s.docdesc, w.nav.names, w.loading.openCount]).toEqual([['one'], ['x'], [], 0]);
  });

  it('a 403 on the upload shows the session-expired alert', () => {
    const { w, s } = open();
    shoot(w, s, 'one');
    s.Save();
    w.http.fail({ status: 403 }, 'UploadPic');
    // An expired session is told in an alert, not a toast, and the way to Login opens only once it
    // is acknowledged.
    expect(w.alert.current!.message).toBe(SESSION_EXPIRED);
    w.alert.tap('ตกลง');
    expect(w.nav.names).toEqual(['Login']);
  });

  const UPLOAD_ONLY = ['AppApi/UploadPic'];
  const BOTH = ['AppApi/Create_ListPG', 'AppApi/UploadPic'];
  // Progress is sent again only when it is known not to have been saved. While its answer is
  // outstanding it counts as on its way, since a repeat could enter the same quantities twice.
  it.each([
    ['saved', (w: TestWorld) => w.http.reply({ success: true }, 'Create_ListPG'), 'only the upload', UPLOAD_ONLY],
    ['still unanswered', () => {}, 'only the upload', UPLOAD_ONLY],
    ['refused', (w: TestWorld) => w.http.reply({ success: false, error: 'e' }, 'Create_ListPG'), 'both', BOTH],
    ['failed', (w: TestWorld) => w.http.fail({ status: 0 }, 'Create_ListPG'), 'both', BOTH],
  ])('after a failed upload with the progress %s, Save again sends %s', (_n, answerProgress, _what, again) => {
    const { w, s } = open([LINE]);
    shoot(w, s, 'one');
    s.Save();
    w.http.fail({ status: 500 }, 'UploadPic');
    answerProgress(w);
    // Counted after the answers and before the second Save, so the slice below holds only what
    // that Save sent.
    const before = w.http.sent.length;
    s.Save();
    expect(urls(w).slice(before)).toEqual(again);
  });

  it('a picture taken while the upload is on its way is kept after it succeeds', () => {
    const { w, s } = open();
    shoot(w, s, 'one');
    s.Save();
    // When the reply comes the list is ['late', 'one']. Success has to take away the picture that
    // was sent; emptying the list, or removing by the old index 0, would lose the new one.
    shoot(w, s, 'late');
    s.setDocdesc(0, 'ทีหลัง');
    w.http.reply({ success: true }, 'UploadPic');
    expect([s.fileUrl, s.docdesc]).toEqual([['late'], ['ทีหลัง']]);
  });

  it('a second Save while the upload is on its way sends nothing more; after a failure it may retry', () => {
    const { w, s } = open([LINE]);
    shoot(w, s, 'one');
    s.Save();
    w.http.reply({ success: true }, 'Create_ListPG');
    s.Save();
    expect(urls(w)).toEqual(['AppApi/Create_ListPG', 'AppApi/UploadPic']);
    // The failure is what allows another attempt. Only the upload is repeated, because the
    // progress was already accepted.
    w.http.fail({ status: 0 }, 'UploadPic');
    s.Save();
    expect(urls(w)).toEqual(['AppApi/Create_ListPG', 'AppApi/UploadPic', 'AppApi/UploadPic']);
  });

  it('BACK pops the screen', () => {
    const { w, s } = open();
    // The screen was built directly and not through the navigator, so the stack is filled by hand
    // to give the pop something to remove and something to return to.
    w.nav.push('Task');
    w.nav.push('AddPhoto');
    s.gotoBack();
    expect(w.nav.names).toEqual(['Task']);
  });
});

describe('AddPhoto: drafts on the device', () => {
  const PARAMS = { pre_event2: 'P1', wbsid: 'W1', pre_des: 'อาคาร A', jsonData: [] };
  // Real base64, unlike the plain names used above: these pictures are decoded into Blobs and
  // encoded again, and the text must come back unchanged.
  const jpeg = (name: string) => Buffer.from(`jpeg bytes of ${name}`).toString('base64');
  // Opens a second screen over the same device and waits until what was kept there has been read
  // back.
  const again = async (w: TestWorld, params: Record<string, unknown> = PARAMS) => {
    const s = new AddPhoto(w.services, params, host);
    await settle(w);
    return s;
  };
  // Picks the entries whose key contains '#', which the tests here count as one for each picture;
  // other draft entries are left out.
  const pieces = (w: TestWorld) => [...w.drafts.data.entries()].filter(([k]) => k.includes('#')).map(([, v]) => v);

  /** Two pictures with captions, written to the device. */
  async function twoPhotos() {
    const o = open();
    // Lets the screen finish looking for kept drafts before the first shot; the second settle
    // below lets the writes finish before they are read.
    await settle(o.w);
    shoot(o.w, o.s, jpeg('one'), jpeg('two'));
    o.s.setDocdesc(0, 'คานชั้น 2');
    o.s.setDocdesc(1, 'เสาเข็ม');
    await settle(o.w);
    return o;
  }

  it('pictures come back as they were, in their order, with their captions, kept on the device as JPEG Blobs', async () => {
    const { w } = await twoPhotos();
    expect(pieces(w).map((p) => [p instanceof Blob, (p as Blob).type])).toEqual([
      [true, 'image/jpeg'],
      [true, 'image/jpeg'],
    ]);
    const s = await again(w);
    expect([s.fileUrl, s.docdesc]).toEqual([
      [jpeg('two'), jpeg('one')],
      ['คานชั้น 2', 'เสาเข็ม'],
    ]);
    expect(s.photos[0]).toBe('data:image/jpeg;base64,' + jpeg('two'));
    expect(s.draftRestored).toBe(true);
    // Restored pictures go through the ordinary Save, so they must upload with the same text,
    // order and captions as fresh ones.
    s.Save();
    expect(pictureFields(w)).toEqual([
      ['photos', jpeg('two')],
      ['docdesc', 'คานชั้น 2'],
      ['photos', jpeg('one')],
      ['docdesc', 'เสาเข็ม'],
    ]);
  });

  it.each([
    ['another user', { userid: 'somchai' }, PARAMS],
    ['another database', { baseUrl: 'http://127.0.0.1:8200/training/' }, PARAMS],
    ['another work item', {}, { ...PARAMS, wbsid: 'W2' }],
  ])('%s sees none of them', async (_n, who, params) => {
    const { w } = await twoPhotos();
    // The new world gets the first one's drafts, as if on the same device. Only the user, the
    // server address or the work item differs, and each alone must keep the pictures apart.
    const s = await again(loggedInWorld({ ...WHERE, ...who }, w.drafts), params);
    expect([s.photos, s.draftRestored]).toEqual([[], false]);
  });

  it('a successful upload removes from the device exactly the pictures it sent; one taken meanwhile stays', async () => {
    const { w, s } = await twoPhotos();
    s.Save();
    shoot(w, s, jpeg('late'));
    s.setDocdesc(0, 'ทีหลัง');
    w.http.reply({ success: true }, 'UploadPic');
    // The two pictures that were sent are gone from the device, and 'late', taken after Save, is
    // the one left.
    expect(pieces(w)).toHaveLength(1);
    const next = await again(w);
    expect([next.fileUrl, next.docdesc]).toEqual([[jpeg('late')], ['ทีหลัง']]);
  });

  it('a removed picture leaves the device too; "ทิ้ง" takes the restored ones away and keeps those taken since', async () => {
    const { w, s } = await twoPhotos();
    s.removeItem(1);
    await settle(w);
    const back = await again(w);
    expect(back.fileUrl).toEqual([jpeg('two')]);
    // Index 1 was 'one', so only 'two' was restored. This new shot gives discardDraft something it
    // must spare: restored pictures go, those taken since stay, on screen and on the device.
    shoot(w, back, jpeg('three'));
    back.discardDraft();
    expect([back.fileUrl, back.draftRestored]).toEqual([[jpeg('three')], false]);
    expect(pieces(w)).toHaveLength(1);
    expect((await again(w)).fileUrl).toEqual([jpeg('three')]);
  });

  // Past the count or size bound the upload itself refuses the picture first; a full device is what is left.
  it('a picture that cannot be kept on a full device stays on screen, and the user is told it will not survive', async () => {
    const o = open();
    const { w, s } = o;
    await settle(w);
    w.drafts.refusePuts = true;
    // Counted before the refused shots, so the later check shows that neither of them left a piece
    // on the device.
    const kept = pieces(w).length;
    shoot(w, s, jpeg('last'));
    await settle(w);
    shoot(w, s, jpeg('later'));
    await settle(w);
    // Said once on the screen, however many writes the device refuses.
    expect(w.toast.shown).toEqual([DRAFT_TEXT.notKept]);
    expect(s.fileUrl[0]).toBe(jpeg('later'));
    expect(s.fileUrl[1]).toBe(jpeg('last'));
    expect(pieces(w)).toHaveLength(kept);
    w.drafts.refusePuts = false;
    // Writing works again by now, yet 'last' does not return: it was on the first screen only.
    const back = await again(w);
    expect(back.fileUrl).not.toContain(jpeg('last'));
  });
});

describe('the upload a person waits on', () => {
  it('says before the camera opens that no more pictures go in one upload, and refuses one that makes it too large', () => {
    const { w, s } = open();
    shoot(w, s, ...Array.from({ length: UPLOAD_LIMITS.photos }, (_, i) => `p${i}`));
    // An unchanged number of calls proves that the limit is checked before the camera opens,
    // sparing the user a picture that could not be sent.
    const calls = w.camera.calls.length;
    s.takePhoto();
    expect(w.camera.calls).toHaveLength(calls);
    expect(w.toast.last).toBe(TEXT.tooMany);

    const few = open();
    // The second text alone is as long as the limit, and 'small' adds 5 characters, so together
    // they pass it. Size is known only once the camera has answered, so the new picture is dropped
    // and the earlier one kept.
    shoot(few.w, few.s, 'small', 'x'.repeat(UPLOAD_LIMITS.bytes));
    expect(few.s.fileUrl).toEqual(['small']);
    expect(few.w.toast.last).toBe(TEXT.tooLarge);
  });

  it('shows how far the pictures have gone, with a bar', () => {
    const { w, s } = open();
    shoot(w, s, 'a'.repeat(1000), 'b'.repeat(1000));
    s.Save();
    const upload = w.http.sent.find((r) => r.url.includes('/AppApi/UploadPic'))!;
    // Both the picture count and the bar follow the share of bytes reported: 0 of 4000 gives 0 of
    // 2 pictures and 0%, and 4000 of 4000 gives 2 of 2, 100% and a full bar of 1.
    upload.onUploadProgress!(0, 4000);
    upload.onUploadProgress!(4000, 4000);
    expect(w.loading.updates).toEqual([
      { text: 'กำลังส่งรูป 0 / 2 รูป · 0%', done: 0 },
      { text: 'กำลังส่งรูป 2 / 2 รูป · 100%', done: 1 },
    ]);
  });
});
