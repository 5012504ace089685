// Keeps the cropped question images in the documents folder "question_images".
// Their paths are what the history and the solution page keep as a question's
// image, so a stored file is never overwritten by a later one.
import { debugLog } from '../core/utils/debug_log';
import { OpfsDocumentsFolder, QUESTION_IMAGES_FOLDER, type DocumentsFolder } from '../platform/documents_folder';

export { QUESTION_IMAGES_FOLDER };

export const QUESTION_IMAGE_SAVE_FAILED_MESSAGE = '题目图片保存失败，请检查存储空间后重试';

const KEPT_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** Microseconds since the epoch, finer than Date.now() where the platform allows. */
function systemMicros(): number {
  const ms = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.trunc(ms * 1000);
}

export interface QuestionImageStoreOptions {
  folder?: DocumentsFolder;
  /** Microseconds since the epoch. */
  nowMicros?: () => number;
}

export class QuestionImageStoreError extends Error {
  constructor(cause: unknown) {
    super(QUESTION_IMAGE_SAVE_FAILED_MESSAGE, { cause });
    this.name = 'QuestionImageStoreError';
  }
}

export class QuestionImageStore {
  private readonly folder: DocumentsFolder;
  private readonly nowMicros: () => number;
  private lastStamp = 0;

  constructor({ folder = new OpfsDocumentsFolder(), nowMicros = systemMicros }: QuestionImageStoreOptions = {}) {
    this.folder = folder;
    this.nowMicros = nowMicros;
  }

  /**
   * Stores the bytes as "question_<µs><ext>" and resolves with the stored
   * path once the file is committed. `fileName` only chooses the extension.
   */
  async save(bytes: Uint8Array, fileName: string): Promise<string> {
    // Two saves within one clock tick must not share a name.
    const stamp = Math.max(this.nowMicros(), this.lastStamp + 1);
    this.lastStamp = stamp;
    const path = `${QUESTION_IMAGES_FOLDER}/question_${stamp}${QuestionImageStore.safeExtension(fileName)}`;
    try {
      return await this.folder.writeFile(path, bytes);
    } catch (error) {
      debugLog('QuestionImageStore', 'save failed', error);
      throw new QuestionImageStoreError(error);
    }
  }

  /** The name's lower-cased extension when it is an image type we keep, else ".png". */
  static safeExtension(fileName: string): string {
    const base = fileName.split(/[\\/]/).pop() ?? '';
    const dot = base.lastIndexOf('.');
    // A leading dot names a hidden file, not an extension.
    if (dot <= 0) return '.png';
    const extension = base.slice(dot).toLowerCase();
    return KEPT_EXTENSIONS.has(extension) ? extension : '.png';
  }
}
