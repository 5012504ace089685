// The store's own failures, each carrying the message the student sees.

/** Another tab of the app holds the database; the storage allows one connection per origin. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
    this.name = 'DatabaseInUseError';
  }
}

/** The browser offers no usable persistent storage (no OPFS, no workers, private mode and the like). */
export class StorageUnavailableError extends Error {
  constructor(detail?: string) {
    super(detail ? `本地存储不可用：${detail}` : '本地存储不可用，请检查浏览器设置后重试。');
    this.name = 'StorageUnavailableError';
  }
}

/** Creating, upgrading or repairing the schema failed; the file stays as it was. */
export class DatabaseOpenError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`本地数据库打开失败：${detail}`, options);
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

/** A statement failed inside the SQLite worker; the message is the engine's. */
export class SqlExecutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlExecutionError';
  }
}
