// The record of the last on-device OCR run, kept so that a poor reading can be
// examined afterwards and turned into a test fixture. There is one record per
// installation, in the preference store; every run replaces it.
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { fileStamp, parseIsoDateTime } from '../core/utils/dates';
import { asJsonMap, asList, asText, readFiniteNumber, type JsonMap } from '../core/utils/lenient';
import { formatFixed } from '../core/utils/numbers';
import { ExportPayload } from '../models/export_payload';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';

export const OCR_DEBUG_SESSION_KEY = PREFERENCES.ocrDebugLastSession.key;

const NO_RECORD_MESSAGE = '暂无 OCR 调试记录，请先使用拍照录题识别一次后再导出。';

export type OcrDebugAttemptJson = {
  label: string;
  rawText: string;
  selectedText: string;
  selectedScore: number;
};

/**
 * The record as it is stored. Times are local date-time texts, and null marks an AI reading or
 * confirmation without a time. Changing a key's name makes records already stored load with that
 * field's default.
 */
export type OcrDebugSessionJson = {
  pipeline: string;
  createdAt: string;
  imagePath: string;
  finalText: string;
  finalScore: number;
  attempts: OcrDebugAttemptJson[];
  aiEnhancedText: string;
  aiEnhancedAt: string | null;
  aiProvider: string;
  aiModel: string;
  confirmedText: string;
  confirmedAt: string | null;
};

/**
 * Pads with zeros on the left and never shortens: 3 becomes 03, and 45 with width 3 becomes 045,
 * which milliseconds need to keep their value as decimals.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone; read back as local time. */
export function formatOcrDebugDateTime(ms: number): string {
  // The local getters are used throughout, so the text shows the device's clock time. getMonth
  // counts from 0, hence the + 1.
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// A stored score that is no finite number would turn into null in JSON.
function finiteScore(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * Reads a stored value as text without failing on an unexpected type: the number 7 loads as '7'. A
 * value asText can't turn into text is kept as its JSON. Only a missing or null value gives the
 * fallback.
 */
function storedText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return asText(value) ?? JSON.stringify(value);
}

/**
 * A value that is no finite number gives 0, including a number stored as a string such as '12'.
 */
function storedNumber(value: unknown): number {
  return readFiniteNumber(value) ?? 0;
}

/**
 * Gives null for a missing value and for text that is no date, so callers can't tell the two
 * apart.
 */
function storedDateTime(value: unknown): number | null {
  const text = asText(value);
  return text === null ? null : parseIsoDateTime(text);
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * One recognition attempt of a run, unchanging once built. The session writes and reads it as part
 * of its own JSON.
 */
export class OcrDebugAttempt {
  /** The variant label, "/" and the attempt label, e.g. original/auto. */
  readonly label: string;
  /** Tesseract's output, trimmed. */
  readonly rawText: string;
  /** The best cleaned candidate of that output. */
  readonly selectedText: string;
  readonly selectedScore: number;

  constructor(init: { label: string; rawText: string; selectedText: string; selectedScore: number }) {
    this.label = init.label;
    this.rawText = init.rawText;
    this.selectedText = init.selectedText;
    this.selectedScore = finiteScore(init.selectedScore);
  }

  /**
   * Accepts objects with missing or mistyped fields and fills in defaults, so one damaged field
   * doesn't cost the whole attempt.
   */
  static fromJson(json: JsonMap): OcrDebugAttempt {
    return new OcrDebugAttempt({
      label: storedText(json.label, 'ocr'),
      rawText: storedText(json.rawText, ''),
      selectedText: storedText(json.selectedText, ''),
      selectedScore: storedNumber(json.selectedScore),
    });
  }

  /**
   * The order of the properties here is the order of the keys in the stored text.
   */
  toJson(): OcrDebugAttemptJson {
    return { label: this.label, rawText: this.rawText, selectedText: this.selectedText, selectedScore: this.selectedScore };
  }
}

/**
 * The fields a session is built from. The optional ones describe an AI reading or a confirmation,
 * which a fresh run doesn't have yet. The constructor turns those left out into an empty text or a
 * null time.
 */
export interface OcrDebugSessionInit {
  /** "mobile" for runs of the on-device pipeline. */
  pipeline: string;
  /** When the run ended, ms since the epoch. */
  createdAt: number;
  /**
   * Empty when the run has no known image path. Such a record accepts an AI reading of any image.
   */
  imagePath: string;
  finalText: string;
  finalScore: number;
  attempts: readonly OcrDebugAttempt[];
  aiEnhancedText?: string;
  aiEnhancedAt?: number | null;
  aiProvider?: string;
  aiModel?: string;
  confirmedText?: string;
  confirmedAt?: number | null;
}

/**
 * One OCR run with its attempts, plus an AI reading and a confirmed text where there are any. Its
 * fields don't change after construction. To add something, copyWith builds a new session, which
 * then has to be saved.
 */
export class OcrDebugSession {
  readonly pipeline: string;
  readonly createdAt: number;
  readonly imagePath: string;
  readonly finalText: string;
  readonly finalScore: number;
  readonly attempts: readonly OcrDebugAttempt[];
  readonly aiEnhancedText: string;
  readonly aiEnhancedAt: number | null;
  readonly aiProvider: string;
  readonly aiModel: string;
  /** Never set by this app; read from records that carry it and used as ground truth. */
  readonly confirmedText: string;
  readonly confirmedAt: number | null;

  constructor(init: OcrDebugSessionInit) {
    this.pipeline = init.pipeline;
    this.createdAt = init.createdAt;
    this.imagePath = init.imagePath;
    this.finalText = init.finalText;
    this.finalScore = finiteScore(init.finalScore);
    // Copied, so that a caller adding to its own array later doesn't change the session.
    this.attempts = [...init.attempts];
    // Only null and undefined are replaced. The texts are never null afterwards, so an empty
    // string is the one sign for "none" that the export has to test.
    this.aiEnhancedText = init.aiEnhancedText ?? '';
    this.aiEnhancedAt = init.aiEnhancedAt ?? null;
    this.aiProvider = init.aiProvider ?? '';
    this.aiModel = init.aiModel ?? '';
    this.confirmedText = init.confirmedText ?? '';
    this.confirmedAt = init.confirmedAt ?? null;
  }

  /** The most trustworthy reading there is: confirmed, else the AI's, else the local one; trimmed. */
  get bestAvailableGroundTruth(): string {
    // A text of white space only is passed over: with confirmed '  ' and an AI text 'AI', the
    // result is 'AI'.
    for (const text of [this.confirmedText, this.aiEnhancedText, this.finalText]) {
      if (!isBlank(text)) return text.trim();
    }
    // The fixture code relies on the empty string for "no reading at all": it then expects no text
    // and builds the id from the attempt labels.
    return '';
  }

  /**
   * Builds a new session through the constructor, so scores are checked and attempts copied again.
   * The changes are spread last and win over the current values. A key that is present counts even
   * when its value is null or undefined: aiEnhancedAt: null clears the time, while leaving the key
   * out keeps it.
   */
  copyWith(changes: Partial<OcrDebugSessionInit>): OcrDebugSession {
    return new OcrDebugSession({
      pipeline: this.pipeline,
      createdAt: this.createdAt,
      imagePath: this.imagePath,
      finalText: this.finalText,
      finalScore: this.finalScore,
      attempts: this.attempts,
      aiEnhancedText: this.aiEnhancedText,
      aiEnhancedAt: this.aiEnhancedAt,
      aiProvider: this.aiProvider,
      aiModel: this.aiModel,
      confirmedText: this.confirmedText,
      confirmedAt: this.confirmedAt,
      ...changes,
    });
  }

  /**
   * Rebuilds a session from parsed JSON of any age or quality. Missing fields get defaults instead
   * of raising an error, so older records stay readable.
   */
  static fromJson(json: JsonMap): OcrDebugSession {
    const attempts: OcrDebugAttempt[] = [];
    for (const item of asList(json.attempts)) {
      const map = asJsonMap(item);
      // Items that are no JSON object are skipped and the order of the rest is kept.
      if (map !== null) attempts.push(OcrDebugAttempt.fromJson(map));
    }
    // createdAt can't be null, so an unreadable one becomes the start of 1970 in local time. The
    // other two times may stay null.
    return new OcrDebugSession({
      pipeline: storedText(json.pipeline, 'ocr'),
      createdAt: storedDateTime(json.createdAt) ?? new Date(1970, 0, 1).getTime(),
      imagePath: storedText(json.imagePath, ''),
      finalText: storedText(json.finalText, ''),
      finalScore: storedNumber(json.finalScore),
      attempts,
      aiEnhancedText: storedText(json.aiEnhancedText, ''),
      aiEnhancedAt: storedDateTime(json.aiEnhancedAt),
      aiProvider: storedText(json.aiProvider, ''),
      aiModel: storedText(json.aiModel, ''),
      confirmedText: storedText(json.confirmedText, ''),
      confirmedAt: storedDateTime(json.confirmedAt),
    });
  }

  toJson(): OcrDebugSessionJson {
    // Keeps null apart from a real time. Passed on to new Date, null would count as 0 and be
    // written as a date in 1970.
    const time = (ms: number | null) => (ms === null ? null : formatOcrDebugDateTime(ms));
    return {
      pipeline: this.pipeline,
      createdAt: formatOcrDebugDateTime(this.createdAt),
      imagePath: this.imagePath,
      finalText: this.finalText,
      finalScore: this.finalScore,
      attempts: this.attempts.map((attempt) => attempt.toJson()),
      aiEnhancedText: this.aiEnhancedText,
      aiEnhancedAt: time(this.aiEnhancedAt),
      aiProvider: this.aiProvider,
      aiModel: this.aiModel,
      confirmedText: this.confirmedText,
      confirmedAt: time(this.confirmedAt),
    };
  }
}

export interface OcrDebugServiceOptions {
  preferences?: PreferenceStore;
  now?: () => number;
}

/**
 * Saves, loads, extends and exports the one stored record. The service keeps no copy of it: the
 * methods that need the record load it from the store each time, so they see what was saved last,
 * whichever instance saved it.
 */
export class OcrDebugService {
  private readonly preferences: PreferenceStore;
  private readonly now: () => number;

  /**
   * The defaults apply when an option, or the whole argument, is left out. Tests pass a memory
   * store and a fixed clock instead.
   */
  constructor({ preferences = defaultPreferenceStore(), now = () => Date.now() }: OcrDebugServiceOptions = {}) {
    this.preferences = preferences;
    this.now = now;
  }

  /** Replaces the stored record. Store failures reach the caller. */
  async saveLastSession(session: OcrDebugSession): Promise<void> {
    await this.preferences.setString(OCR_DEBUG_SESSION_KEY, JSON.stringify(session.toJson()));
  }

  /** The stored record; null when there is none or its text is no JSON object. */
  async loadLastSession(): Promise<OcrDebugSession | null> {
    const text = await readPreference(this.preferences, PREFERENCES.ocrDebugLastSession);
    // An unset key and a blank text both mean that there is no record.
    if (text === null || isBlank(text)) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A damaged record counts as none. It stays in the store until the next save replaces it.
      return null;
    }
    const map = asJsonMap(parsed);
    return map === null ? null : OcrDebugSession.fromJson(map);
  }

  /** Adds an AI reading to the stored record when it is of the same image; a later one overwrites it. */
  async recordAiEnhancedResult(imagePath: string, model: string, provider: string, text: string): Promise<void> {
    const session = await this.loadLastSession();
    // With no record, or one of another image, this ends quietly without writing. The caller gets
    // no sign that the reading was not added.
    if (session === null || !matchesSessionImage(session, imagePath)) return;
    // Writes the whole record back with only the four AI fields changed. The image path given is
    // not stored, so a record without a path goes on accepting readings of any image.
    await this.saveLastSession(
      session.copyWith({
        aiEnhancedText: text.trim(),
        aiEnhancedAt: this.now(),
        aiProvider: provider.trim(),
        aiModel: model.trim(),
      }),
    );
  }

  /** The export file of the stored record. */
  async buildLastSessionExportPayload(): Promise<ExportPayload> {
    const session = await this.loadLastSession();
    // Loading reports a missing or unreadable record as null. Here it becomes an error, because
    // there is nothing to put into a file.
    if (session === null) throw new Error(NO_RECORD_MESSAGE);
    // The file is named after the time of the run, not of the export: a run of 2025-03-01 10:20:30
    // gives ocr_debug_20250301_102030.txt. Exporting the same record again gives the same name.
    return new ExportPayload({
      fileName: `ocr_debug_${fileStamp(session.createdAt)}.txt`,
      bytes: new TextEncoder().encode(this.buildExportText(session)),
      mimeType: 'text/plain',
    });
  }

  /**
   * Works on the given session alone and doesn't touch the store. It collects lines in order and
   * joins them at the end. Blocks of text are put in unescaped, so a reading with line breaks
   * spans several lines.
   */
  buildExportText(session: OcrDebugSession): string {
    const orDash = (text: string) => (isBlank(text) ? '-' : text);
    // Marks a blank block of text, so that it can't be mistaken for the blank line between
    // sections. Single-line fields use a dash instead.
    const orEmpty = (text: string) => (isBlank(text) ? '(empty)' : text);
    const timeOrDash = (ms: number | null) => (ms === null ? '-' : formatOcrDebugDateTime(ms));

    const lines = [
      'OCR Debug Export',
      `time: ${formatOcrDebugDateTime(session.createdAt)}`,
      `pipeline: ${session.pipeline}`,
      `image_path: ${orDash(session.imagePath)}`,
      `local_score: ${formatFixed(session.finalScore, 2)}`,
      '',
      'local_ocr_text:',
      orEmpty(session.finalText),
      '',
    ];
    // The AI and confirmed sections appear only when they have text. Each ends with an empty item,
    // which leaves a blank line before the next heading.
    if (session.aiEnhancedText !== '') {
      lines.push(
        'ai_enhanced_text:',
        session.aiEnhancedText,
        `ai_provider: ${orDash(session.aiProvider)}`,
        `ai_model: ${orDash(session.aiModel)}`,
        `ai_time: ${timeOrDash(session.aiEnhancedAt)}`,
        '',
      );
    }
    if (session.confirmedText !== '') {
      lines.push('confirmed_text:', session.confirmedText, `confirmed_time: ${timeOrDash(session.confirmedAt)}`, '');
    }
    // No empty item follows the last heading, because each attempt brings its own blank line.
    // Without attempts, (none) therefore stands directly below it.
    lines.push('fixture_template:', JSON.stringify(buildFixtureTemplate(session), null, 2), '', 'raw_candidates:');
    if (session.attempts.length === 0) {
      lines.push('(none)');
    } else {
      for (const attempt of session.attempts) {
        lines.push(
          '',
          `--- ${attempt.label} ---`,
          `best_score: ${formatFixed(attempt.selectedScore, 2)}`,
          'selected_text:',
          orEmpty(attempt.selectedText),
          'raw_text:',
          orEmpty(attempt.rawText),
        );
      }
    }
    // Ending each item with a line break, rather than joining with one, also closes the last line
    // of the file.
    return lines.map((line) => `${line}\n`).join('');
  }
}

/** An empty path on either side counts as the same image. */
export function matchesSessionImage(session: OcrDebugSession, imagePath: string): boolean {
  // Only the given path is trimmed; apart from that the comparison is exact.
  const path = imagePath.trim();
  return path === '' || session.imagePath === '' || session.imagePath === path;
}

/**
 * Builds a test case to be completed by hand: the raw outputs as input, and the best known reading
 * as the text to expect. Empty raw outputs are kept, so the list matches the attempts one to one.
 * The score is rounded down, so the minimum is never above the recorded score: 183.456 gives 183
 * and -45.5 gives -46.
 */
function buildFixtureTemplate(session: OcrDebugSession): JsonMap {
  const truth = session.bestAvailableGroundTruth;
  return {
    id: buildFixtureId(session),
    description: 'replace_with_failure_description',
    image_path: session.imagePath,
    raw_candidates: session.attempts.map((attempt) => attempt.rawText),
    expected_contains: truth === '' ? [] : [truth],
    expected_not_contains: [],
    min_score: Math.floor(session.finalScore),
  };
}

/**
 * The cleaned id holds only word characters and Chinese characters of one UTF-16 unit each, so
 * cutting by length can't split a character.
 */
const FIXTURE_ID_MAX_LENGTH = 48;

/**
 * Turns the best known reading into an id; without one, it joins the attempt labels. Other
 * characters become underscores, for example '已知函数 f(x)=x+1' gives 已知函数_f_x_x_1, where ')=' leaves
 * a single underscore.
 */
export function buildFixtureId(session: OcrDebugSession): string {
  let base = session.bestAvailableGroundTruth;
  if (base === '') base = session.attempts.map((attempt) => attempt.label).join('_');
  // The order matters. Underscores are word characters, so the first replacement leaves existing
  // runs alone and the second shortens them to one. After that, removing a single underscore at
  // each end is enough: '__a___b__' becomes '_a_b_' and then 'a_b'.
  const id = base
    .toLowerCase()
    .replace(/[^\w\u4e00-\u9fa5]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  // Reached when the text or labels hold nothing but marks, or when there are none. The creation
  // time keeps the id from being empty.
  if (id === '') return `ocr_case_${session.createdAt}`;
  return id.length > FIXTURE_ID_MAX_LENGTH ? id.slice(0, FIXTURE_ID_MAX_LENGTH) : id;
}
