/*
 * Checks how cropped question images get their names and how their bytes reach storage. The store
 * tests run save against an in-memory folder with a fixed clock, so the expected paths can be
 * written out in full. The folder tests run the real OpfsDocumentsFolder over FakeDirectory, whose
 * writes stay pending until close, which lets a test tell a committed file from an abandoned one.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryDocumentsFolder, OpfsDocumentsFolder } from '../platform/documents_folder';
import {
  QUESTION_IMAGE_SAVE_FAILED_MESSAGE,
  QuestionImageStore,
  QuestionImageStoreError,
} from './question_image_store_mobile';
import { captureLog } from '../testing/log_capture';

describe('QuestionImageStore.safeExtension', () => {
  // The last dot of the last path segment decides. The dot in "v1.2" goes away with its folder,
  // ".jpg" has its dot at index 0 and so counts as a hidden file, and "photo." yields a bare "."
  // that is no kept extension; these all fall back to ".png".
  it.each([
    ['photo.JPG', '.jpg'],
    ['photo.jpeg', '.jpeg'],
    ['scan.PNG', '.png'],
    ['shot.webp', '.webp'],
    ['photo.gif', '.png'],
    ['photo', '.png'],
    ['', '.png'],
    ['IMG_0001.HEIC.png', '.png'],
    ['IMG_0001.jpg.png', '.png'],
    ['/storage/DCIM/v1.2/photo', '.png'],
    ['C:\\photos\\a.JPEG', '.jpeg'],
    ['.jpg', '.png'],
    ['photo.', '.png'],
  ])('%j → %s', (name, extension) => {
    expect(QuestionImageStore.safeExtension(name)).toBe(extension);
  });
});

describe('QuestionImageStore.save', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('writes "question_", the microseconds and the extension into question_images', async () => {
    const folder = new InMemoryDocumentsFolder();
    // The stamp is below 2^53, so the number is exact and prints digit for digit in the file name.
    const store = new QuestionImageStore({ folder, nowMicros: () => 1_767_000_000_123_456 });
    const path = await store.save(bytes, 'photo.JPG');
    expect(path).toBe('question_images/question_1767000000123456.jpg');
    expect([...folder.files.get(path)!]).toEqual([1, 2, 3]);
  });

  it('gives two saves within one clock tick two files', async () => {
    const folder = new InMemoryDocumentsFolder();
    // The frozen clock forces the tie: the first stamp is max(5000, 0 + 1) = 5000, the second
    // max(5000, 5000 + 1) = 5001.
    const store = new QuestionImageStore({ folder, nowMicros: () => 5_000 });
    const first = await store.save(new Uint8Array([1]), 'a.png');
    const second = await store.save(new Uint8Array([2]), 'b.png');
    expect(first).not.toBe(second);
    expect(folder.files.size).toBe(2);
  });

  it('reports a failing write with a Chinese message and stores nothing', async () => {
    captureLog('QuestionImageStore');
    const folder = new InMemoryDocumentsFolder();
    folder.failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const store = new QuestionImageStore({ folder, nowMicros: () => 1 });
    // Turning the rejection into a value lets both class and message be checked. Had save
    // resolved, its path string would fail the instance check.
    const failure = await store.save(bytes, 'photo.png').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QuestionImageStoreError);
    expect((failure as Error).message).toBe(QUESTION_IMAGE_SAVE_FAILED_MESSAGE);
    expect(folder.files.size).toBe(0);
  });
});

// A minimal stand-in for the origin-private file system's handles.
class FakeDirectory {
  readonly dirs = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    if (!this.dirs.has(name)) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      this.dirs.set(name, new FakeDirectory());
    }
    return this.dirs.get(name)!;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw new DOMException('missing', 'NotFoundError');
    const files = this.files;
    // An arrow function keeps the directory's `this`, which the nested write method does not have.
    // The flag is read at write time, so a test may set it after the directory exists.
    const failWrites = () => this.failWrites;
    return {
      async createWritable() {
        let pending: Uint8Array | null = null;
        return {
          async write(data: Uint8Array) {
            if (failWrites()) throw new DOMException('disk full', 'QuotaExceededError');
            // The copy keeps later changes to the caller's array out of the stored file.
            pending = data.slice();
          },
          async close() {
            // This is where bytes enter the directory; after an abort, or without a write, closing
            // adds no entry.
            if (pending) files.set(name, pending);
          },
          async abort() {
            pending = null;
          },
        };
      },
    };
  }
}

describe('OpfsDocumentsFolder', () => {
  it('creates the missing folder and commits the bytes', async () => {
    const root = new FakeDirectory();
    const folder = new OpfsDocumentsFolder(async () => root as unknown as FileSystemDirectoryHandle);
    const path = await folder.writeFile('question_images/question_1.png', new Uint8Array([7, 8]));
    expect(path).toBe('question_images/question_1.png');
    expect([...root.dirs.get('question_images')!.files.get('question_1.png')!]).toEqual([7, 8]);
  });

  it('leaves no file behind when the write fails', async () => {
    const root = new FakeDirectory();
    // Creating the folder beforehand gives the test the very instance the later write will find,
    // so its failure flag can be set.
    const images = await root.getDirectoryHandle('question_images', { create: true });
    images.failWrites = true;
    const folder = new OpfsDocumentsFolder(async () => root as unknown as FileSystemDirectoryHandle);
    await expect(folder.writeFile('question_images/question_1.png', new Uint8Array([7]))).rejects.toThrow('disk full');
    expect(images.files.size).toBe(0);
  });

  // The cases cover a parent segment, an empty segment in the middle, an empty one from a leading
  // slash, and a "." segment.
  it.each([['../escape.png'], ['question_images//a.png'], ['/abs.png'], ['a/./b.png']])('refuses the path %s', async (path) => {
    const folder = new OpfsDocumentsFolder(async () => new FakeDirectory() as unknown as FileSystemDirectoryHandle);
    await expect(folder.writeFile(path, new Uint8Array([1]))).rejects.toThrow('bad document path');
  });
});
