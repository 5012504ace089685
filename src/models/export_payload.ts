// What an export hands over: the file to share, and the message about it.

export class ExportPayload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** "text/plain", "application/pdf" or the XLSX spreadsheet type. */
  readonly mimeType: string;

  constructor(init: { fileName: string; bytes: Uint8Array; mimeType: string }) {
    this.fileName = init.fileName;
    this.bytes = init.bytes;
    this.mimeType = init.mimeType;
  }
}

export class ExportResult {
  /** Shown to the student as it is. */
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }
}
