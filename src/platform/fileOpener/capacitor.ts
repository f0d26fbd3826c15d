import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOpenerPort } from './Port';

const capacitorFileOpener: FileOpenerPort = {
  open: (uri, mimeType) => FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true }),
};

export default capacitorFileOpener;
