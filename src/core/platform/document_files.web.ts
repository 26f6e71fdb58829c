import { provider } from '../providers';

import type { DocumentFiles } from './document_files';
import { webFiles } from './files.web';

// The browser's camera gives a data: or blob: URI; the application's files are blobs in
// IndexedDB keyed by their path, so the documents directory is the root and folders need no
// creating.
const isUri = (path: string) => /^(data|blob):/.test(path);

async function readBlob(path: string): Promise<Blob> {
  const blob = isUri(path) ? await (await fetch(path)).blob() : await webFiles.read(path);
  if (!blob) throw new Error(`file not found: ${path}`);
  return blob;
}

export const browserDocumentFiles: DocumentFiles = {
  documentsDirectory: () => '',
  exists: async (path) => isUri(path) || (await webFiles.read(path)) !== undefined,
  createDirectory: async () => undefined,
  copy: async (from, to) => {
    await webFiles.write(to, await readBlob(from));
  },
  delete: async (path) => {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    else if (!isUri(path)) await webFiles.remove(path);
  },
};

export const documentFilesProvider = provider<DocumentFiles>(() => browserDocumentFiles, {
  name: 'documentFilesProvider',
});
