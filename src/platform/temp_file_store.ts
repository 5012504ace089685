// Files the OCR run reads and the temporary files it writes. In the browser
// both live in the origin-private file system; a path is '/'-separated and
// relative to its root (for example "tmp/ocr_1_enhanced.png"), so one reader
// serves stored question images and temporary variants alike.

export interface LocalFileReader {
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
}

export interface TemporaryFileStore {
  /** The path a file of this name has (or will have) in the temporary folder. */
  pathOf(fileName: string): string;
  /** Writes (replacing) a file in the temporary folder and resolves with its path once it is flushed. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Paths of the files now in the temporary folder. */
  list(): Promise<string[]>;
}

export const TEMPORARY_FOLDER = 'tmp';

function checkedFileName(fileName: string): string {
  // The name is ours, but keep it from ever addressing another folder.
  if (fileName === '' || fileName.includes('/') || fileName.includes('\\') || fileName === '.' || fileName === '..') {
    throw new Error(`bad temporary file name: ${fileName}`);
  }
  return fileName;
}

function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`bad file path: ${path}`);
  return parts;
}

/** In-memory file system for tests: one map of path → bytes. */
export class InMemoryFileSystem implements LocalFileReader, TemporaryFileStore {
  readonly files = new Map<string, Uint8Array>();

  async readFile(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  pathOf(fileName: string): string {
    return `${TEMPORARY_FOLDER}/${checkedFileName(fileName)}`;
  }

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = this.pathOf(fileName);
    this.files.set(path, bytes.slice());
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].filter((path) => path.startsWith(`${TEMPORARY_FOLDER}/`));
  }
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function opfsFileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = pathParts(path);
  try {
    let dir = await opfsRoot();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return await dir.getFileHandle(parts[parts.length - 1], { create });
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

/** Reads any file of the origin-private file system by its root-relative path. */
/** Replaces a file's content; a failed write is aborted, so the file keeps its old content. */
export async function writeOpfsFile(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Only close() commits: until then the file keeps its old content.
  await writable.close();
}

export class OpfsFileReader implements LocalFileReader {
  async readFile(path: string): Promise<Uint8Array | null> {
    const handle = await opfsFileHandle(path, false);
    if (handle === null) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** The temporary folder "tmp" of the origin-private file system. */
export class OpfsTemporaryFileStore implements TemporaryFileStore {
  pathOf(fileName: string): string {
    return `${TEMPORARY_FOLDER}/${checkedFileName(fileName)}`;
  }

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = this.pathOf(fileName);
    const handle = await opfsFileHandle(path, true);
    if (handle === null) throw new Error(`cannot create ${path}`);
    await writeOpfsFile(handle, bytes);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFileHandle(path, false)) !== null;
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    try {
      let dir = await opfsRoot();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await opfsRoot()).getDirectoryHandle(TEMPORARY_FOLDER);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const paths: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      paths.push(`${TEMPORARY_FOLDER}/${name}`);
    }
    return paths;
  }
}
