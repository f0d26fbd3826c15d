import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { Platform } from '@/platform/Platform';
import type { PickedImage } from '@/platform/imagePicker/Port';
import type { MediaPermission } from '@/platform/permissions/Port';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { LogUtil } from '@/utils/LogUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { IMAGE_QUALITY, MAX_IMAGE_COUNT, atImageLimit } from './imageLimit';
import { confirmDialog } from './views/ConfirmDialog';

/** A ticket needs at least this many UTF-16 code units. */
export const MIN_CONTENT_LENGTH = 10;
const ANDROID_13_API_LEVEL = 33;

/** What the content box holds fails which check, if any. */
export function contentProblem(content: string): 'empty' | 'tooShort' | undefined {
  if (content === '') return 'empty';
  if (content.length < MIN_CONTENT_LENGTH) return 'tooShort';
  return undefined;
}

/** The new-ticket page: the text, up to five gallery images, and the submission. */
export class FeedbackController extends Controller {
  static get to(): FeedbackController {
    return Get.find(FeedbackController);
  }

  /** No input shows it: the form's "email" goes out empty. */
  readonly emailController = { text: '' };
  readonly contentRx = new Rx('');
  readonly selectedImagesRx = new Rx<readonly PickedImage[]>([]);
  readonly maxImageCount = MAX_IMAGE_COUNT;
  private picking = false;
  /** Set at the tap: a second tap before the overlay is drawn sends nothing more. */
  private submitting = false;

  get selectedImages(): readonly PickedImage[] {
    return this.selectedImagesRx.value;
  }

  /** Checks the content, then sends the ticket under the loading overlay. */
  async feedback(): Promise<void> {
    if (this.submitting) return;
    const content = this.contentRx.value;
    const problem = contentProblem(content);
    if (problem) {
      ToastUtil.error(tr('send_failed_title'), {
        message: tr(
          problem === 'empty' ? 'please_enter_feedback_content_message' : 'feedback_content_too_short_message',
        ),
      });
      return;
    }
    this.submitting = true;
    try {
      await this.send(content);
    } finally {
      this.submitting = false;
    }
  }

  private async send(content: string): Promise<void> {
    LoadingOverlay.show(tr('submitting_feedback'));
    try {
      const version = (await Platform.appVersion.get()).version;
      const images = await Promise.all(this.selectedImages.map((image) => image.read()));
      const form = await SystemService.buildImageForm(
        [
          ['email', this.emailController.text],
          ['content', content],
          ['version', version],
          ['platform', 'android'],
        ],
        images,
      );
      await Get.find(SystemService).submitFeedbackWithImages(form);
    } catch (e) {
      LoadingOverlay.dismiss();
      ToastUtil.error(tr('send_failed_title'), { message: failureText(e) });
      return;
    }
    LoadingOverlay.dismiss();
    // Only this page closes: after a back during the wait, a late answer leaves the page beneath
    // alone. The list beneath is not reloaded; a pull or its next opening shows the ticket.
    Nav.backFromRouteOf(this);
    ToastUtil.success(tr('submit_success_title'), { message: tr('thank_you_for_feedback_message') });
  }

  /** Adds one gallery image after the permission check; a tap while one is being picked is ignored. */
  async pickImage(): Promise<void> {
    if (this.picking) return;
    if (atImageLimit(this.selectedImages.length)) return;
    this.picking = true;
    try {
      let granted: boolean;
      try {
        granted = await this._checkAndRequestPhotoPermission();
      } catch (e) {
        LogUtil.dev(`[Feedback] 权限检查失败: ${failureText(e)}`);
        return;
      }
      if (!granted) return;
      try {
        const image = await Platform.imagePicker.pickFromGallery({ quality: IMAGE_QUALITY });
        if (image && !this.isClosed) this.selectedImagesRx.value = [...this.selectedImages, image];
      } catch (e) {
        ToastUtil.error(tr('select_image_failed_title'), { message: failureText(e) });
      }
    } finally {
      this.picking = false;
    }
  }

  removeImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.selectedImages.length) return;
    this.selectedImagesRx.value = this.selectedImages.filter((_, i) => i !== index);
  }

  async _checkAndRequestPhotoPermission(): Promise<boolean> {
    const permission: MediaPermission = (await this._isAndroid13OrAbove()) ? 'photos' : 'storage';
    LogUtil.dev(`[Feedback] 检查权限: ${permission}`);
    const status = await Platform.permissions.status(permission);
    LogUtil.dev(`[Feedback] 权限状态: ${status}`);
    if (status === 'granted' || status === 'limited') return true;
    if (status === 'permanentlyDenied') {
      if (await this._showPermissionDialog()) await Platform.permissions.openAppSettings();
      return false;
    }
    LogUtil.dev(`[Feedback] 请求权限: ${permission}`);
    const result = await Platform.permissions.request(permission);
    LogUtil.dev(`[Feedback] 权限请求结果: ${result}`);
    if (result === 'granted' || result === 'limited') return true;
    this._showPermissionDeniedMessage();
    return false;
  }

  async _isAndroid13OrAbove(): Promise<boolean> {
    try {
      return (await Platform.device.getAndroidApiLevel()) >= ANDROID_13_API_LEVEL;
    } catch (e) {
      LogUtil.dev(`[Feedback] 读取系统版本失败: ${failureText(e)}`);
      return false;
    }
  }

  _showPermissionDialog(): Promise<boolean> {
    return confirmDialog('权限已被禁用', '需要访问相册才能选择图片，请在设置中开启权限', '取消', '去设置');
  }

  _showPermissionDeniedMessage(): void {
    ToastUtil.warning('权限请求', { message: '需要访问相册权限才能选择图片，您可以在App设置中开启权限' });
  }
}
