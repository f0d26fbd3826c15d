import type { ImagePickerPort, PickedImage } from './Port';
import { reencodeAsJpeg } from './reencode';

/** Opens the browser's file chooser for one image; absent when the user cancels. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'image-file-input';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser has no gallery: a file chooser limited to images stands in for it. */
const webImagePicker: ImagePickerPort = {
  async pickFromGallery({ quality }) {
    const file = await chooseFile();
    if (!file) return undefined;
    // The accept filter is only a hint to the chooser; anything else is refused here.
    if (!file.type.startsWith('image/')) throw new Error(`${file.name} is not an image`);
    const jpeg = await reencodeAsJpeg(file, quality);
    const webPath = URL.createObjectURL(jpeg);
    const picked: PickedImage = { path: webPath, webPath, read: () => Promise.resolve(jpeg) };
    return picked;
  },
};

export default webImagePicker;
