// The app's documents folder: files that outlive a run (question images). In
// the browser it is the root of the origin-private file system, so a stored
// path such as "question_images/question_1.png" is also what the OCR file
// reader (temp_file_store) opens.
import { writeOpfsFile } from './temp_file_store';

export { QUESTION_IMAGES_FOLDER } from './question_image_paths';

export interface DocumentsFolder {
  /**
   * Writes (replacing) the file at a '/'-separated path relative to the
   * folder, creating missing parent folders; resolves with the path once the
   * bytes are committed.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<string>;
  /** Removes the file at the path; a file that is not there is no failure. */
  deleteFile(path: string): Promise<void>;
}


function pathParts(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`bad document path: ${path}`);
  }
  return parts;
}

/** The origin-private file system's root. */
export class OpfsDocumentsFolder implements DocumentsFolder {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async writeFile(path: string, bytes: Uint8Array): Promise<string> {
    const parts = pathParts(path);
    let dir = await this.root();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    await writeOpfsFile(handle, bytes);
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    const parts = pathParts(path);
    try {
      let dir = await this.root();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NotFoundError') return;
      throw error;
    }
  }
}

/**
 * Documents folder for tests: a map of path → bytes. Pass the map of an
 * InMemoryFileSystem to let the OCR run read what was stored here.
 */
export class InMemoryDocumentsFolder implements DocumentsFolder {
  /** Set to make every write fail with it. */
  failure: Error | null = null;

  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async writeFile(path: string, bytes: Uint8Array): Promise<string> {
    pathParts(path);
    if (this.failure) throw this.failure;
    this.files.set(path, bytes.slice());
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    pathParts(path);
    if (this.failure) throw this.failure;
    this.files.delete(path);
  }
}
