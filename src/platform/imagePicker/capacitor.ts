import type { ImagePickerPort } from './Port';

/** The user backing out of the gallery is not a failure. */
const CANCELLED = /cancel/i;

const capacitorImagePicker: ImagePickerPort = {
  async pickFromGallery({ quality }) {
    // The plugin loads with the first pick: the browser's start-up fetches this side's ports too.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        correctOrientation: true,
      });
      const webPath = photo.webPath ?? '';
      return {
        path: photo.path ?? webPath,
        webPath,
        async read() {
          const response = await fetch(webPath);
          if (!response.ok) throw new Error(`image unreadable (${response.status})`);
          return response.blob();
        },
      };
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
      throw error;
    }
  },
};

export default capacitorImagePicker;
