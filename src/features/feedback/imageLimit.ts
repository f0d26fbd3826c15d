import { tr } from '@/framework/i18n';
import { ToastUtil } from '@/utils/ToastUtil';

/** The most images one ticket or reply carries. */
export const MAX_IMAGE_COUNT = 5;
/** The quality the gallery's images are re-encoded at. */
export const IMAGE_QUALITY = 70;

/** Warns, and answers true, when `count` images already reach the limit. */
export function atImageLimit(count: number): boolean {
  if (count < MAX_IMAGE_COUNT) return false;
  ToastUtil.warning(tr('tip_title'), {
    message: tr('max_images_upload_message').replace('${maxImageCount}', String(MAX_IMAGE_COUNT)),
  });
  return true;
}
