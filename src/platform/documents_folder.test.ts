/*
 * Checks file deletion in the browser's documents folder against a small fake directory handle,
 * and the question image path rule against a table of paths. The fake works directly on the record
 * passed to it, so a test can inspect that same object afterwards to see what was removed.
 */
import { describe, expect, it } from 'vitest';
import { OpfsDocumentsFolder } from './documents_folder';
import { isQuestionImagePath } from './question_image_paths';

/** Just enough of a directory handle: named entries, subfolders, and removeEntry's NotFoundError. */
function fakeDirectory(entries: Record<string, unknown>): FileSystemDirectoryHandle {
  // deleteFile recognises a missing entry by the error's name alone, so a plain Error carrying
  // that name is enough.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  return {
    async getDirectoryHandle(name: string) {
      const entry = entries[name];
      // Strings stand for files and objects for subfolders; asking for a file as a directory also
      // counts as not found.
      if (entry === undefined || typeof entry !== 'object' || entry === null) throw notFound();
      return entry as FileSystemDirectoryHandle;
    },
    async removeEntry(name: string) {
      if (!(name in entries)) throw notFound();
      delete entries[name];
    },
  } as unknown as FileSystemDirectoryHandle;
}

describe('OpfsDocumentsFolder.deleteFile', () => {
  it('removes the file, and takes a file or folder that is not there as done', async () => {
    const images: Record<string, unknown> = { 'question_1.png': 'bytes', 'question_2.png': 'bytes' };
    const root = fakeDirectory({ question_images: fakeDirectory(images) });
    const folder = new OpfsDocumentsFolder(async () => root);
    await folder.deleteFile('question_images/question_1.png');
    expect(Object.keys(images)).toEqual(['question_2.png']);
    // Now removeEntry fails, as the file is gone; in the next call getDirectoryHandle fails
    // earlier, at the folder. Both must resolve.
    await folder.deleteFile('question_images/question_1.png');
    await folder.deleteFile('other_folder/question_1.png');
  });

  it('refuses a path that leaves the folder', async () => {
    const folder = new OpfsDocumentsFolder(async () => fakeDirectory({}));
    // The '..' part is refused before the root is requested, so the empty directory is never
    // consulted.
    await expect(folder.deleteFile('../vandrel.db')).rejects.toThrow('bad document path');
  });
});

describe('isQuestionImagePath', () => {
  it.each([
    ['question_images/question_1712345678901234.png', true],
    ['question_images/question_1.jpeg', true],
    ['question_images/.hidden', false],
    ['question_images/sub/question_1.png', false],
    ['vandrel.db', false],
    ['img/2.png', false],
    ['question_images/../vandrel.db', false],
  ])('%s → %s', (path, expected) => {
    expect(isQuestionImagePath(path)).toBe(expected);
  });
});
