// Everything about files and the encrypted store, in one module loaded on demand.
import { createWebDocumentSaver, createWebFileOpener, createWebFilePicker } from './files';
import { createWebSecureStore } from './secure-store';
import { createWebTempFiles } from './temp-files';

const tempFiles = createWebTempFiles();

export const fileFacilities = {
  tempFiles,
  filePicker: createWebFilePicker(tempFiles),
  fileOpener: createWebFileOpener(tempFiles),
  documentSaver: createWebDocumentSaver(),
  secureStore: createWebSecureStore(),
};
