// The store's own failures, each carrying the message the student sees. The
// engine's own (English) error, where there is one, rides along as `cause`
// for the debug line; pages show `message` only.

/** Another tab of the app holds the database; the storage allows one connection per origin. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
    this.name = 'DatabaseInUseError';
  }
}

/** The browser offers no usable persistent storage (no OPFS, no workers, no space, private mode and the like). */
export class StorageUnavailableError extends Error {
  constructor(detail?: string, options?: { cause?: unknown }) {
    super(detail ? `本地存储不可用：${detail}` : '本地存储不可用，请检查浏览器设置后重试。', options);
    this.name = 'StorageUnavailableError';
  }
}

/** Creating, upgrading or repairing the schema failed; the file stays as it was. */
export class DatabaseOpenError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(
      looksCorrupt(options?.cause)
        ? '本地数据文件已损坏，无法打开。为免丢失记录，应用不会改用临时存储。'
        : looksFull(options?.cause)
          ? '设备存储空间不足，本地数据库无法打开，请清理空间后重试'
          : '本地数据库打开失败，请稍后重试',
      options,
    );
    this.name = 'DatabaseOpenError';
  }
}

/** A write was handed a column the table does not have, or a value SQLite cannot store. */
export class DatabaseInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseInputError';
  }
}

/** A read of the store failed; nothing was changed. */
export class DatabaseReadError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('本地数据读取失败，请稍后重试', options);
    this.name = 'DatabaseReadError';
  }
}

/** A write of the store failed and was rolled back: nothing of it was kept. */
export class DatabaseWriteError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(
      looksFull(options?.cause)
        ? '设备存储空间不足，本地数据保存失败，请清理空间后重试'
        : '本地数据保存失败，请稍后重试',
      options,
    );
    this.name = 'DatabaseWriteError';
  }
}

/** A statement failed inside the SQLite worker; the message is the engine's (a cause, never shown). */
export class SqlExecutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlExecutionError';
  }
}

/** True for the failures above whose message is already meant for the student. */
export function isStoreFailure(error: unknown): error is Error {
  return (
    error instanceof DatabaseInUseError ||
    error instanceof StorageUnavailableError ||
    error instanceof DatabaseOpenError ||
    error instanceof DatabaseInputError ||
    error instanceof DatabaseReadError ||
    error instanceof DatabaseWriteError
  );
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name} ${cause.message}`;
  return typeof cause === 'string' ? cause : '';
}

function looksCorrupt(cause: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed/i.test(causeText(cause));
}

function looksFull(cause: unknown): boolean {
  return /SQLITE_FULL|disk is full|QuotaExceeded|quota/i.test(causeText(cause));
}
