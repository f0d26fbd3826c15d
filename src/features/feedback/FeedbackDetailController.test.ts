// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../../dev-backend/src/server';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { installPorts } from '@/platform/Platform';
import webImagePicker from '@/platform/imagePicker/web';
import { RecordingImagePicker } from '@/platform/imagePicker/recording';
import webPermissions from '@/platform/permissions/web';
import { RecordingPermissions } from '@/platform/permissions/recording';
import { AuthService } from '@/services/AuthService';
import { setUpServices } from '@/services/testSupport';
import { FeedbackDetailController } from './FeedbackDetailController';
import { entryLayout } from './entryLayout';
import { recordToasts } from './testing/recordToasts';

// Which side a message takes hangs on is_admin being exactly 1: the rows with 0, 2 and 3 all come
// out as the user's. A single image without text is a message of its own kind, and then thumbnails
// is 0 because no grid is drawn.
describe('entryLayout', () => {
  const img = 'https://cdn.example.com/a.png';
  // Each row holds a label, is_admin, the text, the images and the expected layout. With no text,
  // one image gives kind "image" and two give a bubble with 2 thumbnails; with neither text nor
  // image the bubble stays empty.
  it.each([
    ['no text, one image', 2, '', [img], { side: 'user', kind: 'image', showsText: false, thumbnails: 0 }],
    ['no text, two images', 2, '', [img, img], { side: 'user', kind: 'bubble', showsText: false, thumbnails: 2 }],
    ['text and one image', 1, 'hi', [img], { side: 'support', kind: 'bubble', showsText: true, thumbnails: 1 }],
    ['neither', 1, '', [], { side: 'support', kind: 'bubble', showsText: false, thumbnails: 0 }],
    ['is_admin 0', 0, 'hi', [], { side: 'user', kind: 'bubble', showsText: true, thumbnails: 0 }],
    ['is_admin 3', 3, 'hi', [], { side: 'user', kind: 'bubble', showsText: true, thumbnails: 0 }],
  ])('%s', (_what, isAdmin, content, images, layout) => {
    expect(entryLayout({ isAdmin, content, images })).toEqual(layout);
  });
});

/**
 * One backend serves the whole file, so state must not pass from test to test; beforeEach resets
 * it.
 */
let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why each request is built from
  // backend.url.
  backend = await createBackend({ port: 0, testMode: true });
});
afterAll(() => backend.close());

/**
 * Posts to the backend's control paths, which reset it or make a coming request fail. The answer
 * is not checked.
 */
async function control(path: string, body: unknown): Promise<void> {
  await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const OPEN = 25;
const CLOSED = 24;
/**
 * One string for each toast, in the form "kind title|message" and in the order shown, so a test
 * can check wording and sequence together.
 */
let toasts: string[];
let picker: RecordingImagePicker;
let permissions: RecordingPermissions;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = recordToasts();
  picker = new RecordingImagePicker();
  permissions = new RecordingPermissions();
  // The recording ports stand in for the browser's picker and permission prompt; a test sets their
  // answers and reads their calls.
  installPorts({ imagePicker: picker, permissions });
  await control('/__control/reset', {});
  // The services must point at this backend before the login below, which goes through them.
  await setUpServices(backend.url);
  // The free demo user's ticket 25 is open, with three replies; 24 is closed.
  await AuthService.to.login('free@norvane.test', 'free123456');
});
afterEach(() => {
  // The web ports go back in, so the recorders do not outlive the test that made them.
  installPorts({ imagePicker: webImagePicker, permissions: webPermissions });
  Nav.reset();
  LoadingOverlay.dismiss();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Registers the controller and waits for its first load. The loading flag also starts out false,
 * so the wait relies on onInit having raised it before the first check.
 */
async function opened(id = OPEN): Promise<FeedbackDetailController> {
  const c = Get.put(new FeedbackDetailController(id));
  await vi.waitFor(() => expect(c.isLoadingRx.value).toBe(false));
  return c;
}

/**
 * Answers the confirmation once it is on the stack. Closing the entry with a value settles the
 * promise that closeTicket awaits; undefined plays a dialog dismissed without a choice.
 */
async function answerDialog(answer: boolean | undefined): Promise<void> {
  await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
  Nav.close(Nav.current!, answer);
}

describe('FeedbackDetailController', () => {
  // A missing argument, a numeric string and a fraction all fail the constructor's check, so no
  // controller exists without a whole-number id.
  it.each([undefined, '2', 2.5])('refuses the route argument %j', (argument) => {
    expect(() => new FeedbackDetailController(argument)).toThrow();
  });

  // Only '' counts as empty: three blanks have length 3 and go out untrimmed. The longer reply
  // list comes from the reload after the send, not from a local append.
  it('sends a reply of blanks unchanged and clears the input after it went out', async () => {
    const c = await opened();
    const before = c.feedbackDetail!.replies.length;
    c.replyRx.value = '   ';
    await c.submitReply();
    expect(c.feedbackDetail!.replies).toHaveLength(before + 1);
    expect(c.feedbackDetail!.replies.at(-1)!.content).toBe('   ');
    expect(c.replyRx.value).toBe('');
    expect(toasts).toEqual(['success submit_success_title|reply_sent_message']);
  });

  // The emptiness check runs before the closed check, so the first call reports missing text
  // although the ticket is closed. With 'hello' typed, the second call gets as far as the closed
  // check.
  it('refuses an empty reply, and one to a closed ticket', async () => {
    const closed = await opened(CLOSED);
    await closed.submitReply();
    closed.replyRx.value = 'hello';
    await closed.submitReply();
    expect(toasts).toEqual([
      'error reply_failed_title|please_enter_reply_content_message',
      'error reply_failed_title|ticket_closed_cannot_reply_message',
    ]);
  });

  // Text and images are cleared only after a successful send, so the failed first try leaves one
  // image and the text. The second call picks nothing, finds that one image still selected and
  // sends it with the text.
  it('sends a picked image at once with the typed text; a failed send keeps both for the next try', async () => {
    const c = await opened();
    c.replyRx.value = 'see this';
    // The injected failure is used up by the first reply: the second one succeeds without another
    // control call.
    await control('/__control/fail', { path: '/feedback/25/reply', status: 400 });
    await c.pickAndSendImage();
    expect(toasts).toEqual(['error reply_failed_title|回复工单失败: {message: Injected failure (400).}']);
    expect(c.selectedImages).toHaveLength(1);
    expect(c.replyRx.value).toBe('see this');
    // A cancelled pick still sends what is left over.
    picker.answer(undefined);
    await c.pickAndSendImage();
    const last = c.feedbackDetail!.replies.at(-1)!;
    expect(last.content).toBe('see this');
    expect(last.images).toHaveLength(1);
    expect(c.selectedImages).toHaveLength(0);
  });

  // The refusal returns before the picker opens, and with no image selected pickAndSendImage has
  // nothing to submit.
  it('warns without a photo permission and sends nothing', async () => {
    permissions.set('photos', 'denied');
    const c = await opened();
    await c.pickAndSendImage();
    expect(picker.calls).toEqual([]);
    expect(toasts).toEqual(['warning permission_tip_title|need_photo_permission_message']);
  });

  // With 5 images selected the limit check ends pickImage before any permission request.
  // pickAndSendImage then still sees a non-empty selection and submits it, hence a warning
  // followed by a success.
  it('picks no sixth image: the button warns and sends the five left from failed sends', async () => {
    const c = await opened();
    c.selectedImagesRx.value = Array.from({ length: 5 }, () => picker.image());
    await c.pickAndSendImage();
    expect(picker.calls).toEqual([]);
    expect(toasts).toEqual([
      'warning tip_title|max_images_upload_message',
      'success submit_success_title|reply_sent_message',
    ]);
    expect(c.feedbackDetail!.replies.at(-1)!.images).toHaveLength(5);
  });

  it('a failed close takes the overlay away, says why and leaves the ticket open', async () => {
    const c = await opened();
    await control('/__control/fail', { path: '/feedback/25/close', status: 500 });
    // Not awaited yet: the promise cannot settle until the dialog is answered, so awaiting it here
    // would hang the test.
    const closing = c.closeFeedback();
    await answerDialog(true);
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    await closing;
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(toasts).toEqual(['error close_failed_title|关闭工单失败: {message: Injected failure (500).}']);
    // The failure returns before the reload, so the ticket loaded at the start is still the one
    // shown.
    expect(c.feedbackDetail!.data.status).not.toBe(4);
  });

  // Only true closes the ticket. Both false and undefined end the call without a request or a
  // toast.
  it.each([
    ['confirmed', true, true],
    ['cancelled', false, false],
    ['dismissed', undefined, false],
  ])('close %s', async (_what, answer, closes) => {
    const c = await opened();
    const closing = c.closeFeedback();
    await answerDialog(answer);
    await closing;
    expect(c.feedbackDetail!.data.status === 4).toBe(closes);
    expect(toasts).toEqual(closes ? ['success operation_success_title|ticket_closed_message'] : []);
    if (closes) {
      // The reload has brought status 4, so this call stops at the warning and opens no dialog;
      // that is why it can be awaited directly.
      await c.closeFeedback();
      expect(toasts.at(-1)).toBe('warning close_failed_title|ticket_already_closed_message');
    }
  });

  it('after a reply whose reload fails, shows the load failure, then the success, and keeps the old conversation', async () => {
    const c = await opened();
    const before = c.feedbackDetail;
    // Limiting the failure to GET lets the reply itself through and hits only the reload after it.
    await control('/__control/fail', { path: '/feedback/25', method: 'GET', status: 400 });
    c.replyRx.value = 'one more';
    await c.submitReply();
    expect(toasts).toEqual([
      'error load_failed_title|获取工单详情失败: {message: Injected failure (400).}',
      'success submit_success_title|reply_sent_message',
    ]);
    // Compares identity: the failed reload must leave the very same object in place, not an equal
    // copy or undefined.
    expect(c.feedbackDetail).toBe(before);
  });
});
