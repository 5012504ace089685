// Hands an exported file to the student: the system share sheet where the
// browser has one, else a download. The file is first written to the
// temporary folder, so what was exported stays on the device either way.
import { OpfsTemporaryFileStore, TEMPORARY_FOLDER, type TemporaryFileStore } from './temp_file_store';

export interface SharedFile {
  /** Where the file was written in the temporary folder. */
  path: string;
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ShareRequest {
  /** The share text: the export's message. */
  text: string;
  /** The subject (the share data's title); the file name. */
  subject: string;
}

/** Where the file went: the share sheet was shown (shared or closed), or it was downloaded. */
export type ShareOutcome = { via: 'sheet' } | { via: 'download'; savedAs: string };

export interface FileSharer {
  /** Writes (replacing) the file in the temporary folder; resolves with its path once flushed. */
  writeTemporary(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Shows the share sheet, or downloads the file where that fails; a failed download rejects. */
  share(file: SharedFile, request: ShareRequest): Promise<ShareOutcome>;
}

/** What a download is said to be saved as: the browser puts it in its download folder. */
export function downloadLocation(fileName: string): string {
  return `下载目录/${fileName}`;
}

/** The part of `navigator` that sharing uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export type DownloadFile = (file: SharedFile) => void;

// Revoking at once can cancel a download that has not started reading the blob.
const REVOKE_DELAY_MS = 60_000;

/** Saves bytes through an object URL and a link with the download attribute. */
export function downloadThroughObjectUrl(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export interface BrowserFileSharerOptions {
  temporaryFiles?: TemporaryFileStore;
  navigator?: ShareNavigator;
  download?: DownloadFile;
}

export class BrowserFileSharer implements FileSharer {
  private readonly temporaryFiles: TemporaryFileStore;
  private readonly navigator: ShareNavigator | undefined;
  private readonly download: DownloadFile;

  constructor({
    temporaryFiles = new OpfsTemporaryFileStore(),
    navigator = globalThis.navigator as ShareNavigator | undefined,
    download = downloadThroughObjectUrl,
  }: BrowserFileSharerOptions = {}) {
    this.temporaryFiles = temporaryFiles;
    this.navigator = navigator;
    this.download = download;
  }

  writeTemporary(fileName: string, bytes: Uint8Array): Promise<string> {
    return this.temporaryFiles.write(fileName, bytes);
  }

  async share(file: SharedFile, request: ShareRequest): Promise<ShareOutcome> {
    if (await this.tryShareSheet(file, request)) return { via: 'sheet' };
    this.download(file);
    return { via: 'download', savedAs: downloadLocation(file.fileName) };
  }

  private async tryShareSheet(file: SharedFile, request: ShareRequest): Promise<boolean> {
    const nav = this.navigator;
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      const files = [new File([file.bytes as Uint8Array<ArrayBuffer>], file.fileName, { type: file.mimeType })];
      if (!nav.canShare({ files })) return false;
      await nav.share({ files, title: request.subject, text: request.text });
      return true;
    } catch (error) {
      // Closing the sheet is a normal end. A NotAllowedError means the tap's
      // user activation ran out during a slow build: downloading needs none.
      return isAbort(error);
    }
  }
}

/** A sharer for tests: files in memory, every share recorded, outcomes and failures switchable. */
export class InMemoryFileSharer implements FileSharer {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: { file: SharedFile; request: ShareRequest }[] = [];
  /** What `share` answers; a download by default, as in a desktop browser. */
  outcome: 'sheet' | 'download' = 'download';
  writeFailure: Error | null = null;
  shareFailure: Error | null = null;

  async writeTemporary(fileName: string, bytes: Uint8Array): Promise<string> {
    if (this.writeFailure) throw this.writeFailure;
    const path = `${TEMPORARY_FOLDER}/${fileName}`;
    this.files.set(path, bytes.slice());
    return path;
  }

  async share(file: SharedFile, request: ShareRequest): Promise<ShareOutcome> {
    if (this.shareFailure) throw this.shareFailure;
    this.shared.push({ file, request });
    return this.outcome === 'sheet' ? { via: 'sheet' } : { via: 'download', savedAs: downloadLocation(file.fileName) };
  }
}

let shared: FileSharer | null = null;

export function defaultFileSharer(): FileSharer {
  shared ??= new BrowserFileSharer();
  return shared;
}
