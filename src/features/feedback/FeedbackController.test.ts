// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../../dev-backend/src/server';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Platform, installPorts } from '@/platform/Platform';
import webDevice from '@/platform/device/web';
import webImagePicker from '@/platform/imagePicker/web';
import webPermissions from '@/platform/permissions/web';
import { RecordingImagePicker } from '@/platform/imagePicker/recording';
import type { PermissionStatus } from '@/platform/permissions/Port';
import { RecordingPermissions } from '@/platform/permissions/recording';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { storedToken } from '@/services/SignInState';
import { setUpServices } from '@/services/testSupport';
import { FeedbackController, contentProblem } from './FeedbackController';
import { recordToasts } from './testing/recordToasts';

let backend: Backend;
beforeAll(async () => {
  // One backend on a free port serves the whole file; its state is reset over HTTP before each
  // test.
  backend = await createBackend({ port: 0, testMode: true });
});
afterAll(() => backend.close());

/**
 * Each toast is recorded as one string, its kind followed by title and message, as in `warning
 * title|message`, in the order shown.
 */
let toasts: string[];
let picker: RecordingImagePicker;
let permissions: RecordingPermissions;
/**
 * What the device answers for its Android API level; an `Error` makes the lookup reject.
 */
let apiLevel: number | Error;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = recordToasts();
  picker = new RecordingImagePicker();
  permissions = new RecordingPermissions();
  apiLevel = 34;
  installPorts({
    imagePicker: picker,
    permissions,
    device: {
      ...webDevice,
      // `apiLevel` is read when the call comes, so a test can change it after the ports are
      // installed.
      getAndroidApiLevel: () => (apiLevel instanceof Error ? Promise.reject(apiLevel) : Promise.resolve(apiLevel)),
    },
  });
  await fetch(`${backend.url}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  await setUpServices(backend.url);
});
afterEach(() => {
  // The ports are shared by the whole module graph, so the web ones are put back in place of the
  // recording ones.
  installPorts({ imagePicker: webImagePicker, permissions: webPermissions, device: webDevice });
  Nav.reset();
  LoadingOverlay.dismiss();
  Get.reset();
  vi.restoreAllMocks();
});

/** Answers the dialog the controller opened: true, false, or a tap outside (undefined). */
async function answerDialog(answer: boolean | undefined): Promise<void> {
  // The controller checks the permission asynchronously first, so the dialog is not open yet when
  // this is called.
  await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
  Nav.close(Nav.current!, answer);
}

describe('content checks', () => {
  // The limit is ten UTF-16 code units, counted without trimming: ten spaces pass, and so do line
  // breaks. Four emoji make 8 and are too short, five make 10 and pass, four and a letter make 9
  // and fail.
  it.each([
    ['', 'empty'],
    ['123456789', 'tooShort'],
    ['1234567890', undefined],
    ['          ', undefined],
    ['line\nline\n', undefined],
    // Each emoji is two UTF-16 code units.
    ['😀😀😀😀', 'tooShort'],
    ['😀😀😀😀😀', undefined],
    ['😀😀😀😀a', 'tooShort'],
  ])('%j: %s', (content, problem) => {
    expect(contentProblem(content)).toBe(problem);
  });

  it.each([
    ['', 'please_enter_feedback_content_message'],
    ['too short', 'feedback_content_too_short_message'],
  ])('%j is refused with %s and sends nothing', async (content, message) => {
    const c = Get.put(new FeedbackController());
    // Spying on the prototype catches the call on whichever instance the registry holds.
    const send = vi.spyOn(SystemService.prototype, 'submitFeedbackWithImages');
    // An image is attached to show that it does not make up for missing or short text; 'too short'
    // itself has nine characters.
    c.selectedImagesRx.value = [picker.image()];
    c.contentRx.value = content;
    await c.feedback();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([`error send_failed_title|${message}`]);
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});

describe('images', () => {
  it('takes at most five, warns at the limit, and picks at quality 70', async () => {
    const c = Get.put(new FeedbackController());
    // Six taps, one after the other. The sixth is stopped before the gallery opens, which is why
    // the picker sees five calls.
    for (let i = 0; i < 6; i++) await c.pickImage();
    expect(c.selectedImages).toHaveLength(5);
    expect(picker.calls).toEqual(Array(5).fill({ quality: 70 }));
    // No tables are loaded here, so the text is its key.
    expect(toasts).toEqual(['warning tip_title|max_images_upload_message']);
    // With five images the valid indexes are 0 to 4. Both calls must change nothing; a bare
    // `splice(-1, 1)` would have removed the last image.
    c.removeImage(5);
    c.removeImage(-1);
    expect(c.selectedImages).toHaveLength(5);
    const second = c.selectedImages[1];
    c.removeImage(0);
    // Compared by identity: the former second image itself has moved to the front.
    expect(c.selectedImages[0]).toBe(second);
  });

  it('adds nothing for a cancel and shows the failure of the picker', async () => {
    const c = Get.put(new FeedbackController());
    // Answers for two picks in turn: a cancel, then a failure.
    picker.answer(undefined, new Error('gallery gone'));
    await c.pickImage();
    expect(toasts).toEqual([]);
    await c.pickImage();
    expect(c.selectedImages).toHaveLength(0);
    expect(toasts).toEqual(['error select_image_failed_title|Error: gallery gone']);
  });

  it('ignores a second tap while the gallery is open', async () => {
    const c = Get.put(new FeedbackController());
    let finish: (v: undefined) => void = () => undefined;
    // The gallery stays open until `finish` is called. The promise is created right here, so
    // `finish` is set before the controller ever reaches the picker.
    vi.spyOn(picker, 'pickFromGallery').mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const first = c.pickImage();
    // This tap returns while the first is still pending. Without the guard it would open the
    // gallery again and the count would be two.
    await c.pickImage();
    finish(undefined);
    await first;
    expect(picker.pickFromGallery).toHaveBeenCalledOnce();
  });
});

describe('permission road', () => {
  // In order: the test's name, the API level or the error reading it, the permission's status, the
  // answer to a request, the user's answer to the settings dialog, whether an image gets picked,
  // and the expected permission calls.
  type Row = [
    string,
    number | Error,
    PermissionStatus,
    PermissionStatus | undefined,
    boolean | undefined,
    boolean,
    string[],
  ];
  // Level 33 is the boundary: from there the photos permission is used, below it storage, and
  // storage again when the level cannot be read. A request follows a plain denial only; a
  // permanent one leads to the settings dialog instead.
  it.each<Row>([
    ['granted photos at level 33', 33, 'granted', undefined, undefined, true, ['status photos']],
    ['limited photos count as granted', 34, 'limited', undefined, undefined, true, ['status photos']],
    ['storage at level 32', 32, 'granted', undefined, undefined, true, ['status storage']],
    [
      'storage when the level cannot be read',
      new Error('no level'),
      'granted',
      undefined,
      undefined,
      true,
      ['status storage'],
    ],
    ['asked and granted', 33, 'denied', 'granted', undefined, true, ['status photos', 'request photos']],
    ['asked and refused', 33, 'denied', 'denied', undefined, false, ['status photos', 'request photos']],
    [
      'blocked, the user goes to settings',
      33,
      'permanentlyDenied',
      undefined,
      true,
      false,
      ['status photos', 'settings'],
    ],
    ['blocked, the user cancels', 33, 'permanentlyDenied', undefined, false, false, ['status photos']],
    ['blocked, the dialog is dismissed', 33, 'permanentlyDenied', undefined, undefined, false, ['status photos']],
  ])('%s', async (_what, level, status, onRequest, dialog, picks, calls) => {
    apiLevel = level;
    // Sets the answer on the permission the controller should choose. If it asked for the other
    // kind, the recorded calls would differ.
    const kind = typeof level === 'number' && level >= 33 ? 'photos' : 'storage';
    permissions.set(kind, status, onRequest);
    const c = Get.put(new FeedbackController());
    // Not awaited yet: in the blocked rows the pick waits for the dialog, which is answered on the
    // next line, so awaiting here would hang.
    const picked = c.pickImage();
    if (status === 'permanentlyDenied') await answerDialog(dialog);
    await picked;
    // Going to settings does not resume the pick, so that row ends with no image either.
    expect(c.selectedImages).toHaveLength(picks ? 1 : 0);
    expect(permissions.calls).toEqual(calls);
    // Only a refused request gives a toast. In the blocked rows the dialog has already told the
    // user.
    const refused = onRequest === 'denied';
    expect(toasts).toEqual(refused ? ['warning 权限请求|需要访问相册权限才能选择图片，您可以在App设置中开启权限'] : []);
  });
});

describe('submission', () => {
  beforeEach(async () => {
    // The ticket is read back from the user's own list, which takes a signed-in session and its
    // token.
    await AuthService.to.login('free@norvane.test', 'free123456');
  });

  it('sends the ticket with its images, closes the page, then thanks the user', async () => {
    // The mock writes into the toast list, so one array proves that the page closes before the
    // thanks appear.
    const back = vi.spyOn(Nav, 'backFromRouteOf').mockImplementation(() => {
      toasts.push('back');
      return true;
    });
    // The spy still calls the real method, so the form reaches the backend and can also be
    // inspected here.
    const send = vi.spyOn(SystemService.prototype, 'submitFeedbackWithImages');
    const c = Get.put(new FeedbackController());
    c.contentRx.value = 'The Tokyo region times out.';
    await c.pickImage();
    await c.pickImage();
    await c.feedback();
    const form = send.mock.calls[0][0];
    // Each image adds another `images[]` entry under the same key, so two images give the key
    // twice.
    expect([...form.keys()]).toEqual(['email', 'content', 'version', 'platform', 'images[]', 'images[]']);
    expect([form.get('email'), form.get('version'), form.get('platform')]).toEqual([
      '',
      (await Platform.appVersion.get()).version,
      'android',
    ]);
    // The controller passes itself, naming the route to close rather than whatever is on top.
    expect(back).toHaveBeenCalledExactlyOnceWith(c);
    expect(toasts).toEqual(['back', 'success submit_success_title|thank_you_for_feedback_message']);
    expect(LoadingOverlay.isShowing).toBe(false);
    const token = String(storedToken());
    const list = await (
      await fetch(`${backend.url}/feedbacks?page=1`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    expect(list.data.feedbacks[0]).toMatchObject({ content: 'The Tokyo region times out.', platform: 'android' });
    expect(list.data.feedbacks[0].images).toHaveLength(2);
  });

  it('keeps the text and images when the image cannot be read or the server refuses', async () => {
    const back = vi.spyOn(Nav, 'backFromRouteOf');
    const c = Get.put(new FeedbackController());
    c.contentRx.value = 'The Tokyo region times out.';
    // An image whose file cannot be read fails while the form is being built from it.
    c.selectedImagesRx.value = [picker.image({ missing: true })];
    await c.feedback();
    expect(toasts).toEqual([expect.stringMatching(/^error send_failed_title\|Error: .*not found$/)]);
    c.selectedImagesRx.value = [picker.image()];
    // One character over the server's limit of 5000. The controller lets it through, so the
    // refusal and its message come from the server.
    c.contentRx.value = 'x'.repeat(5001);
    await c.feedback();
    expect(toasts[1]).toBe(
      'error send_failed_title|提交反馈失败: {message: The text may be at most 5000 characters long.}',
    );
    // After both failures the page is still open and the image still attached, so the user can
    // correct the ticket and send it again.
    expect(back).not.toHaveBeenCalled();
    expect(c.selectedImages).toHaveLength(1);
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
