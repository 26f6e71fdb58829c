import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { FileAccess } from '../core/platform/files';

/** Real files on disk, for Node tests and scripts. */
export const nodeFiles: FileAccess = {
  exists: async (path) => existsSync(path),
  appendFile: async (form, field, path, name, type) => {
    form.append(field, new Blob([new Uint8Array(await readFile(path))], { type }), name);
  },
};
