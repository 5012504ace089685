/*
 * Checks how BrowserFileSharer chooses between the share sheet and a download. A stub navigator
 * goes in, and the arrays filled by the stubs show which way the file went. Only a sheet that
 * resolves or ends in AbortError counts as shown; other failures fall through to the download,
 * whose own error reaches the caller. Writing the temporary file is checked apart, since share
 * doesn't do it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileSharer, type ShareNavigator, type SharedFile } from './share';
import { InMemoryFileSystem } from './temp_file_store';

const FILE: SharedFile = {
  path: 'tmp/favorites_20260307_140509.txt',
  fileName: 'favorites_20260307_140509.txt',
  bytes: new TextEncoder().encode('High'),
  mimeType: 'text/plain',
};
const REQUEST = { text: '收藏列表文本已生成', subject: FILE.fileName };

/**
 * isAbort wants both an Error instance and the right name; DOMException takes that name as its
 * second argument.
 */
function domError(name: string): Error {
  return new DOMException('stub', name);
}

function sharer(navigator: ShareNavigator | undefined) {
  const downloads: SharedFile[] = [];
  const shares: ShareData[] = [];
  // A missing share stays undefined here, so the sharer's typeof check still finds it absent. A
  // present one is recorded first and its promise passed on, so a rejection reaches the sharer
  // unchanged.
  const wrapped = navigator && {
    canShare: navigator.canShare,
    share: navigator.share && ((data: ShareData) => (shares.push(data), navigator.share!(data))),
  };
  const subject = new BrowserFileSharer({
    temporaryFiles: new InMemoryFileSystem(),
    navigator: wrapped,
    download: (file) => downloads.push(file),
  });
  return { subject, downloads, shares };
}

describe('BrowserFileSharer', () => {
  it('shares one file with the file name as title and the message as text', async () => {
    const { subject, downloads, shares } = sharer({ canShare: () => true, share: async () => undefined });
    expect(await subject.share(FILE, REQUEST)).toEqual({ via: 'sheet' });
    expect(downloads).toEqual([]);
    expect(shares).toHaveLength(1);
    const [file] = shares[0].files!;
    expect([file.name, file.type, await file.text()]).toEqual([FILE.fileName, 'text/plain', 'High']);
    expect([shares[0].title, shares[0].text]).toEqual([FILE.fileName, '收藏列表文本已生成']);
  });

  // Only the AbortError row expects 'sheet': a closed sheet must not be followed by a download.
  // canShare is called in the same try as share, so its throw also ends in a download.
  it.each<[string, ShareNavigator | undefined, 'sheet' | 'download']>([
    ['the sheet closed without sharing', { canShare: () => true, share: () => Promise.reject(domError('AbortError')) }, 'sheet'],
    ['user activation ran out', { canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) }, 'download'],
    ['any other share failure', { canShare: () => true, share: () => Promise.reject(new TypeError('bad')) }, 'download'],
    ['files that cannot be shared', { canShare: () => false, share: async () => undefined }, 'download'],
    ['a canShare that throws', { canShare: () => { throw new TypeError('x'); }, share: async () => undefined }, 'download'],
    ['no Web Share at all', {}, 'download'],
    ['no navigator', undefined, 'download'],
  ])('%s → %s', async (_name, navigator, via) => {
    const { subject, downloads } = sharer(navigator);
    const outcome = await subject.share(FILE, REQUEST);
    if (via === 'sheet') {
      expect(outcome).toEqual({ via: 'sheet' });
      expect(downloads).toEqual([]);
    } else {
      expect(outcome).toEqual({ via: 'download', savedAs: '下载目录/favorites_20260307_140509.txt' });
      expect(downloads).toEqual([FILE]);
    }
  });

  // The download runs outside the try around the sheet, so its throw rejects share itself. The
  // empty navigator skips the sheet.
  it('rejects when even the download fails, so no export is reported as saved', async () => {
    const subject = new BrowserFileSharer({
      temporaryFiles: new InMemoryFileSystem(),
      navigator: {},
      download: () => {
        throw new Error('blocked');
      },
    });
    await expect(subject.share(FILE, REQUEST)).rejects.toThrow('blocked');
  });

  it('writes into the temporary folder, replacing a file of the same name', async () => {
    const files = new InMemoryFileSystem();
    const subject = new BrowserFileSharer({ temporaryFiles: files, navigator: {}, download: () => undefined });
    // The differing bytes, 1 then 2, show which write the file keeps.
    await subject.writeTemporary('a.txt', new Uint8Array([1]));
    expect(await subject.writeTemporary('a.txt', new Uint8Array([2]))).toBe('tmp/a.txt');
    expect([...(await files.readFile('tmp/a.txt'))!]).toEqual([2]);
  });
});
