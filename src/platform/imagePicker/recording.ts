import type { ImagePickerPort, PickedImage } from './Port';

export type PickAnswer = PickedImage | undefined | Error;

/** A picker for tests: answers from a queue (an image, a cancel or a failure) and records each call. */
export class RecordingImagePicker implements ImagePickerPort {
  readonly calls: { quality: number }[] = [];
  private readonly answers: PickAnswer[] = [];
  private made = 0;

  /** Queues answers; when the queue is empty every pick returns a new small image. */
  answer(...answers: PickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** An image with readable bytes; `missing` makes reading it fail, as a deleted file does. */
  image(opts: { missing?: boolean } = {}): PickedImage {
    const n = ++this.made;
    const path = `/gallery/image-${n}.jpg`;
    return {
      path,
      webPath: `blob:test/image-${n}`,
      read: () =>
        opts.missing
          ? Promise.reject(new Error(`${path} not found`))
          : Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' })),
    };
  }

  pickFromGallery(opts: { quality: number }): Promise<PickedImage | undefined> {
    this.calls.push(opts);
    const next = this.answers.length > 0 ? this.answers.shift() : this.image();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
