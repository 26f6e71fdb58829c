// Beside the document files' platform twins, not in them: the web build resolves
// document_files to its .web.ts twin, and this belongs to both.
import type { DocumentFiles } from './document_files';

/** Removes `path` if it is there. A file left behind only takes space, so this never fails. */
export async function removeQuietly(files: DocumentFiles, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // ignored on purpose
  }
}
