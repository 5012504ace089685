/*
 * Checks how OCR image variants are prepared and cleaned up, with files held in memory. Failures
 * are staged by replacing `delete` or `write` on one file system instance. The outcome is then
 * read from the returned variants, the files left over and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../platform/image_codec_node';
import { FakeOcrClock } from '../platform/ocr_clock';
import { InMemoryFileSystem } from '../platform/temp_file_store';
import { OcrImagePreprocessor } from './ocr_image_preprocessor';
import { createRgbaImage } from './ocr_image_ops';

function preprocessor(files: InMemoryFileSystem, logs: string[] = []) {
  const clock = new FakeOcrClock();
  // One store plays both roles, so photos and temporary variants can be checked in the same place.
  return new OcrImagePreprocessor({ codec: new NodeImageCodec(), files, tempFiles: files, clock, log: (line) => logs.push(line) });
}

describe('OcrImagePreprocessor', () => {
  it('a missing file gives only the original', async () => {
    const files = new InMemoryFileSystem();
    expect(await preprocessor(files).prepareVariants('question_images/none.png')).toEqual([
      { path: 'question_images/none.png', label: 'original', isTemporary: false },
    ]);
  });

  it('clean-up skips the photo, goes on after a failed delete and never fails', async () => {
    const files = new InMemoryFileSystem();
    files.files.set('question_images/q.png', new Uint8Array([1]));
    files.files.set('tmp/a.png', new Uint8Array([1]));
    files.files.set('tmp/b.png', new Uint8Array([1]));
    // Taken before the override and bound: calling `files.delete` inside the replacement would
    // recurse, and an unbound method would lose `this`.
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      if (path === 'tmp/a.png') throw new Error('locked');
      return remove(path);
    };
    const logs: string[] = [];
    await preprocessor(files, logs).cleanupTemporaryVariants([
      { path: 'question_images/q.png', label: 'original', isTemporary: false },
      { path: 'tmp/a.png', label: 'enhanced', isTemporary: true },
      { path: 'tmp/b.png', label: 'binary_soft', isTemporary: true },
      { path: 'tmp/gone.png', label: 'binary_hard', isTemporary: true },
    ]);
    // `tmp/b.png` comes after the failing path, so its absence shows the loop went on.
    // `tmp/gone.png` was never stored, yet adds no log line.
    expect([...files.files.keys()].sort()).toEqual(['question_images/q.png', 'tmp/a.png']);
    expect(logs).toEqual(['cannot delete tmp/a.png: locked']);
  });

  it('a half-written variant is removed and preparation stops there', async () => {
    const files = new InMemoryFileSystem();
    const codec = new NodeImageCodec();
    files.files.set('q.png', await codec.encodePng(createRgbaImage(10, 10)));
    const write = files.write.bind(files);
    files.write = async (name, bytes) => {
      if (name.endsWith('binary_soft.png')) {
        // The bytes are stored before the error, so the failed write does leave a file behind to
        // remove.
        await write(name, bytes);
        throw new Error('flush failed');
      }
      return write(name, bytes);
    };
    const variants = await preprocessor(files).prepareVariants('q.png');
    expect(variants.map((v) => v.label)).toEqual(['original', 'enhanced']);
    // Only the enhanced file may remain; a leftover `binary_soft.png` would show up here as a
    // second entry.
    expect(await files.list()).toEqual([variants[1].path]);
  });
});

describe('InMemoryFileSystem temporary names', () => {
  it.each(['', '.', '..', '../x.png', 'a/b.png', 'a\\b.png'])('refuses %j', (name) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Both slash
    // directions are refused, whatever the platform's separator.
    expect(() => new InMemoryFileSystem().pathOf(name)).toThrow();
  });
});
