import { Directory, File, Paths } from 'expo-file-system';

import { provider } from '../providers';

/** The application's own files, as the selfie encoder needs them. */
export interface DocumentFiles {
  /** The application documents directory; fails when the platform has none. */
  documentsDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** expo-file-system works on URIs; the camera gives `file://` URIs, plain paths get one. */
export const fileUri = (path: string) =>
  /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;

const nativeDocumentFiles: DocumentFiles = {
  documentsDirectory() {
    const uri = Paths.document.uri;
    if (!uri) throw new Error('the application has no documents directory');
    return uri;
  },
  exists: async (path) => Paths.info(fileUri(path)).exists,
  createDirectory: async (path) =>
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true }),
  copy: (from, to) => new File(fileUri(from)).copy(new File(fileUri(to)), { overwrite: true }),
  delete: async (path) => new File(fileUri(path)).delete(),
};

export const documentFilesProvider = provider<DocumentFiles>(() => nativeDocumentFiles, {
  name: 'documentFilesProvider',
});
