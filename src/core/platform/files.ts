import { File } from 'expo-file-system';

import { provider } from '../providers';

/** What uploading a selfie needs of the phone's files. */
export interface FileAccess {
  exists(path: string): Promise<boolean>;
  /**
   * Appends the file at `path` to `form` under `field`, named `name` with content type `type`;
   * the platform reads it when the request is sent and sends its length with it.
   */
  appendFile(
    form: FormData,
    field: string,
    path: string,
    name: string,
    type: string,
  ): Promise<void>;
}

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

const nativeFiles: FileAccess = {
  exists: async (path) => new File(fileUri(path)).exists,
  appendFile: async (form, field, path, name, type) => {
    // React Native's FormData takes a file as its URI, name and type.
    form.append(field, { uri: fileUri(path), name, type } as unknown as Blob);
  },
};

export const fileAccessProvider = provider<FileAccess>(() => nativeFiles, {
  name: 'fileAccessProvider',
});
