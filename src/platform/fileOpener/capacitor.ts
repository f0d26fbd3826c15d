import type { FileOpenerPort } from './Port';

/** The plugin's code loads with the first package handed over, not at start-up. */
const capacitorFileOpener: FileOpenerPort = {
  async open(uri, mimeType) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  },
};

export default capacitorFileOpener;
