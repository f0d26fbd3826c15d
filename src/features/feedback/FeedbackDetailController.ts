/*
 * Holds the state of one ticket's conversation and carries out the actions on it. Loading puts the
 * server's answer into an observable that the page draws from. A reply or a close goes to
 * SystemService under the loading overlay and is followed by a fresh load, so new replies and the
 * new status come from the server and are not patched in locally. Picked images wait beside the
 * typed text until a reply succeeds. Flags for picking, replying and closing turn away a second
 * call while the first still runs.
 */
import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { FeedbackDetail } from '@/models/FeedbackModel';
import { Platform } from '@/platform/Platform';
import type { PickedImage } from '@/platform/imagePicker/Port';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { ToastUtil } from '@/utils/ToastUtil';
import { IMAGE_QUALITY, MAX_IMAGE_COUNT, atImageLimit } from './imageLimit';
import { confirmDialog } from './views/ConfirmDialog';

/**
 * The one status that counts as closed; any other value leaves the ticket open for replies.
 */
const CLOSED = 4;

/** One ticket as a conversation: loading, replying with text or images, closing. */
export class FeedbackDetailController extends Controller {
  static get to(): FeedbackDetailController {
    return Get.find(FeedbackDetailController);
  }

  readonly feedbackId: number;
  readonly isLoadingRx = new Rx(false);
  /**
   * Undefined until a first load succeeds. A later failed load leaves the last good ticket here.
   */
  readonly feedbackDetailRx = new Rx<FeedbackDetail | undefined>(undefined);
  readonly replyRx = new Rx('');
  /**
   * Changed by assigning a new array, never by pushing into the old one, so that each change goes
   * through the observable.
   */
  readonly selectedImagesRx = new Rx<readonly PickedImage[]>([]);
  readonly maxImageCount = MAX_IMAGE_COUNT;
  /**
   * Held from the tap on the album button through permission, picking and sending.
   */
  private picking = false;
  /** A reply on its way: the keyboard's send reaches the input under the overlay, and is ignored. */
  private replying = false;
  /** From the tap until the close has ended: a second tap opens no second confirmation. */
  private closing = false;

  /**
   * Takes unknown because route arguments are untyped. It throws on anything but a safe integer:
   * 25 passes, while undefined, '2' and 2.5 do not.
   */
  constructor(feedbackId: unknown) {
    super();
    if (typeof feedbackId !== 'number' || !Number.isSafeInteger(feedbackId)) {
      throw new Error(`a ticket id is needed, not ${String(feedbackId)}`);
    }
    this.feedbackId = feedbackId;
  }

  get feedbackDetail(): FeedbackDetail | undefined {
    return this.feedbackDetailRx.value;
  }

  get selectedImages(): readonly PickedImage[] {
    return this.selectedImagesRx.value;
  }

  /**
   * Also false while no ticket is loaded, so neither a reply nor a close is sent before its status
   * is known.
   */
  private get isOpen(): boolean {
    const detail = this.feedbackDetail;
    return detail !== undefined && detail.data.status !== CLOSED;
  }

  override onInit(): void {
    super.onInit();
    // Can be left unawaited because the load catches a failed request itself and shows it as a
    // toast.
    void this.loadFeedbackDetail();
  }

  /**
   * A failed request does not reject: it shows a toast and returns. Callers that reload after an
   * action therefore carry on to their success message either way.
   */
  async loadFeedbackDetail(): Promise<void> {
    this.isLoadingRx.value = true;
    try {
      const detail = await Get.find(SystemService).getFeedbackDetail(this.feedbackId);
      this.feedbackDetailRx.value = detail;
      // Falls after the ticket is stored. The other way round, a view drawn in between would find
      // neither loading nor ticket and take it for a failed load.
      this.isLoadingRx.value = false;
    } catch (e) {
      this.isLoadingRx.value = false;
      ToastUtil.error(tr('load_failed_title'), { message: failureText(e) });
    }
  }

  async submitReply(): Promise<void> {
    if (this.replying) return;
    this.replying = true;
    try {
      await this.sendReply();
    } finally {
      this.replying = false;
    }
  }

  private async sendReply(): Promise<void> {
    const text = this.replyRx.value;
    // Text is not trimmed, so blanks count as content. An image alone is enough, and then the text
    // goes out as ''.
    if (text === '' && this.selectedImages.length === 0) {
      ToastUtil.error(tr('reply_failed_title'), { message: tr('please_enter_reply_content_message') });
      return;
    }
    if (!this.isOpen) {
      ToastUtil.error(tr('reply_failed_title'), { message: tr('ticket_closed_cannot_reply_message') });
      return;
    }
    LoadingOverlay.show(tr('submitting_reply'));
    try {
      // Reading inside the try makes an unreadable image a failed reply, with text and selection
      // kept. Promise.all keeps the images in the order they were picked.
      const images = await Promise.all(this.selectedImages.map((image) => image.read()));
      await Get.find(SystemService).replyFeedback(this.feedbackId, text, images);
    } catch (e) {
      LoadingOverlay.dismiss();
      ToastUtil.error(tr('reply_failed_title'), { message: failureText(e) });
      return;
    }
    LoadingOverlay.dismiss();
    // Reached only after a successful send; both failure paths return earlier so that the user can
    // try again with the same input.
    this.replyRx.value = '';
    this.selectedImagesRx.value = [];
    await this.loadFeedbackDetail();
    ToastUtil.success(tr('submit_success_title'), { message: tr('reply_sent_message') });
  }

  /** Adds one gallery image to the next reply. A failure of the permission request passes on. */
  async pickImage(): Promise<void> {
    // Checked before the permission request, so a full selection raises no prompt.
    if (atImageLimit(this.selectedImages.length)) return;
    const status = await Platform.permissions.request('photos');
    if (status !== 'granted' && status !== 'limited') {
      ToastUtil.warning(tr('permission_tip_title'), { message: tr('need_photo_permission_message') });
      return;
    }
    try {
      const image = await Platform.imagePicker.pickFromGallery({ quality: IMAGE_QUALITY });
      // A cancelled pick yields no image and changes nothing. The page may also have closed while
      // the gallery was open, and then the result is dropped.
      if (image && !this.isClosed) this.selectedImagesRx.value = [...this.selectedImages, image];
    } catch (e) {
      ToastUtil.error(tr('select_image_failed_title'), { message: failureText(e) });
    }
  }

  /** The album button: a picked image goes out at once, with whatever text is typed. */
  async pickAndSendImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      await this.pickImage();
      // Looks at the whole selection, not at this pick: an image left from a failed send goes out
      // even if the pick was cancelled. With nothing selected, typed text stays unsent.
      if (this.selectedImages.length > 0) await this.submitReply();
    } catch (e) {
      // Catches a rejected permission request, which pickImage lets through; failures of picking
      // and sending are already reported where they happen.
      ToastUtil.error(tr('send_image_failed_title'), { message: failureText(e) });
    } finally {
      this.picking = false;
    }
  }

  async closeFeedback(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.closeTicket();
    } finally {
      this.closing = false;
    }
  }

  private async closeTicket(): Promise<void> {
    if (!this.isOpen) {
      ToastUtil.warning(tr('close_failed_title'), { message: tr('ticket_already_closed_message') });
      return;
    }
    // The overlay comes after the answer, so it does not cover the dialog. Cancelling ends here
    // without a request.
    if (!(await confirmDialog('确认关闭', '确定要关闭此工单吗？关闭后将无法继续回复。', '取消', '确定'))) return;
    LoadingOverlay.show(tr('closing_ticket'));
    try {
      await Get.find(SystemService).closeFeedback(this.feedbackId);
    } catch (e) {
      LoadingOverlay.dismiss();
      ToastUtil.error(tr('close_failed_title'), { message: failureText(e) });
      return;
    }
    LoadingOverlay.dismiss();
    // Fetches the new status, from which the page drops the reply bar and the close action.
    await this.loadFeedbackDetail();
    ToastUtil.success(tr('operation_success_title'), { message: tr('ticket_closed_message') });
  }
}
