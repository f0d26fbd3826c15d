/** One picked image: where it lives and how to read it. Nothing is read until it is sent. */
export interface PickedImage {
  /** The image's path on the device (a file path there, an object address in a browser). */
  readonly path: string;
  /** An address an image view can show. */
  readonly webPath: string;
  /** Reads the image's bytes; fails when the file has gone. */
  read(): Promise<Blob>;
}

export interface ImagePickerPort {
  /**
   * One image from the photo gallery, re-encoded as JPEG at `quality` (0..100); absent when the
   * user cancels. Fails when the picker itself fails.
   */
  pickFromGallery(opts: { quality: number }): Promise<PickedImage | undefined>;
}

declare module '../Platform' {
  interface Ports {
    imagePicker: ImagePickerPort;
  }
}
