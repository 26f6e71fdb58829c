/*
 * Implements document file operations on Node's file system, using paths as given, not joined to
 * `documents`.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';

import type { DocumentFiles } from '../core/platform/document_files';

/** Real files on disk under `documents`, for Node tests. */
export function nodeDocumentFiles(documents: string): DocumentFiles {
  return {
    documentsDirectory: () => documents,
    exists: async (path) => existsSync(path),
    createDirectory: async (path) => {
      // With `recursive`, missing parents are created and an existing directory is no error.
      await mkdir(path, { recursive: true });
    },
    copy: (from, to) => copyFile(from, to),
    // Without `force`, a missing `path` rejects.
    delete: (path) => rm(path),
  };
}
