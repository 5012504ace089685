/*
 * Tests the stored record of the last OCR run from saving to export. A memory store stands behind
 * the service, so tests can read the raw JSON or plant damaged and older records before loading.
 * The fixed times and the injected clock make date texts, file names and fallback ids predictable.
 * Expected date texts are local times, so the zone of the test run matters only where a text and a
 * number of milliseconds meet. The export tests compare the text itself, and parse the fixture
 * template out of it where only some fields matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  buildFixtureId,
  OCR_DEBUG_SESSION_KEY,
  OcrDebugAttempt,
  OcrDebugService,
  OcrDebugSession,
  type OcrDebugSessionInit,
} from './ocr_debug_service';

// 2025-03-01 10:20:30.045 in the test zone (Asia/Shanghai).
const CREATED = new Date(2025, 2, 1, 10, 20, 30, 45).getTime();
/**
 * Months count from 0, so 2 is March. The time lies just under 30 seconds after CREATED, which
 * keeps the two apart in the assertions.
 */
const AI_TIME = new Date(2025, 2, 1, 10, 21, 0, 0).getTime();

/**
 * Builds a record with one useful attempt and one empty one. The changes are spread last, so a
 * test names only the fields it cares about.
 */
function session(changes: Partial<OcrDebugSessionInit> = {}): OcrDebugSession {
  return new OcrDebugSession({
    pipeline: 'mobile',
    createdAt: CREATED,
    imagePath: '/docs/question_images/q1.png',
    finalText: '已知函数 f(x)=x+1',
    finalScore: 183.456,
    attempts: [
      new OcrDebugAttempt({ label: 'original/auto', rawText: '已知函数 f(x)=x+l', selectedText: '已知函数 f(x)=x+1', selectedScore: 183.456 }),
      new OcrDebugAttempt({ label: 'binary/block', rawText: '', selectedText: '', selectedScore: 0 }),
    ],
    ...changes,
  });
}

/**
 * Default arguments are evaluated on each call, so service() without a store starts with an empty
 * one. A test that must look into the store, or share it between services, has to pass its own.
 */
function service(store = new MemoryPreferenceStore(), now = () => AI_TIME): OcrDebugService {
  return new OcrDebugService({ preferences: store, now });
}

/**
 * Cuts the JSON out between its heading and the blank line before the raw candidates.
 * JSON.stringify escapes line breaks within strings, and the template's own raw_candidates key is
 * quoted and indented, so neither can be taken for the end mark.
 */
function fixtureOf(text: string): Record<string, unknown> {
  const start = text.indexOf('fixture_template:\n') + 'fixture_template:\n'.length;
  const end = text.indexOf('\n\nraw_candidates:');
  return JSON.parse(text.slice(start, end)) as Record<string, unknown>;
}

describe('the stored record', () => {
  it('is written as JSON with its keys in order and local date-times without a zone', async () => {
    const store = new MemoryPreferenceStore();
    await service(store).saveLastSession(session());
    // Reads the raw string from the store rather than through loadLastSession, whose defaults
    // could hide a missing key.
    const stored = store.snapshot()[OCR_DEBUG_SESSION_KEY] as string;
    const json = JSON.parse(stored) as Record<string, unknown>;
    // Comparing the key list as an array pins the order too, which comparing the objects would
    // not.
    expect(Object.keys(json)).toEqual([
      'pipeline',
      'createdAt',
      'imagePath',
      'finalText',
      'finalScore',
      'attempts',
      'aiEnhancedText',
      'aiEnhancedAt',
      'aiProvider',
      'aiModel',
      'confirmedText',
      'confirmedAt',
    ]);
    expect(json.createdAt).toBe('2025-03-01T10:20:30.045');
    expect(json.aiEnhancedAt).toBeNull();
    expect(Object.keys((json.attempts as object[])[0])).toEqual(['label', 'rawText', 'selectedText', 'selectedScore']);
  });

  it('reads back what it wrote', async () => {
    const debug = service();
    const original = session({ aiEnhancedText: 'AI', aiEnhancedAt: AI_TIME, aiProvider: 'p', aiModel: 'm' });
    await debug.saveLastSession(original);
    // The times survive the trip through text because it carries milliseconds and is read back as
    // local time.
    expect((await debug.loadLastSession())?.toJson()).toEqual(original.toJson());
  });

  it.each([
    ['nothing stored', null],
    ['a blank text', '   '],
    ['text that is no JSON', '{"pipeline": "mobile",'],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"mobile"'],
  ])('counts %s as no record', async (_name, text) => {
    const store = new MemoryPreferenceStore();
    // The null case leaves the key unset. The others fail at different stages: blank text before
    // parsing, broken JSON while parsing, and the array and string afterwards because they are no
    // JSON object.
    if (text !== null) await store.setString(OCR_DEBUG_SESSION_KEY, text);
    expect(await service(store).loadLastSession()).toBeNull();
  });

  it('loads an older record that lacks keys with the defaults', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString(
      OCR_DEBUG_SESSION_KEY,
      JSON.stringify({ finalText: '题目', finalScore: '12', attempts: [{ rawText: 'raw' }, 'junk', null, { selectedScore: 7 }] }),
    );
    // Must not be null: missing keys are filled with defaults and don't make the record
    // unreadable.
    const loaded = (await service(store).loadLastSession())!;
    expect(loaded.pipeline).toBe('ocr');
    expect(loaded.createdAt).toBe(new Date(1970, 0, 1).getTime());
    expect(loaded.imagePath).toBe('');
    // The stored score is the string '12'. Text is not converted to a score, so the default 0 is
    // used.
    expect(loaded.finalScore).toBe(0);
    expect(loaded.aiEnhancedAt).toBeNull();
    expect(loaded.confirmedAt).toBeNull();
    // Four stored items give two attempts: the string and the null are dropped, while the objects
    // stay in order and have their missing fields filled.
    expect(loaded.attempts.map((a) => a.toJson())).toEqual([
      { label: 'ocr', rawText: 'raw', selectedText: '', selectedScore: 0 },
      { label: 'ocr', rawText: '', selectedText: '', selectedScore: 7 },
    ]);
  });

  it('reads stored values of other types as text, integers as scores and microsecond times as local times', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString(
      OCR_DEBUG_SESSION_KEY,
      JSON.stringify({
        pipeline: 7,
        createdAt: '2025-03-01T10:20:30.045123',
        finalText: true,
        finalScore: 90,
        aiEnhancedAt: 'yesterday',
        confirmedText: '确认',
        confirmedAt: '2025-03-02T08:00:00.000',
      }),
    );
    const loaded = (await service(store).loadLastSession())!;
    expect(loaded.pipeline).toBe('7');
    expect(loaded.finalText).toBe('true');
    expect(loaded.finalScore).toBe(90);
    // The stored time has six decimal places. The last three are cut, so .045123 becomes 45 ms and
    // equals CREATED.
    expect(loaded.createdAt).toBe(CREATED);
    // A date that can't be parsed loads as null, the same as a missing one, and doesn't spoil the
    // rest of the record.
    expect(loaded.aiEnhancedAt).toBeNull();
    expect(loaded.confirmedAt).toBe(new Date(2025, 2, 2, 8, 0, 0).getTime());
    // The final text 'true' is present as well, but the confirmed text comes first.
    expect(loaded.bestAvailableGroundTruth).toBe('确认');
  });

  it('lets write failures of the store reach the caller', async () => {
    const store = new MemoryPreferenceStore();
    store.failure = new Error('QuotaExceededError');
    // The service must not swallow the error, since the caller could not otherwise tell that the
    // record was not kept.
    await expect(service(store).saveLastSession(session())).rejects.toThrow('QuotaExceededError');
  });
});

describe('adding an AI result', () => {
  it.each([
    ['the same image', '/docs/question_images/q1.png', true],
    ['an empty path', '  ', true],
    ['another image', '/docs/question_images/q2.png', false],
  ])('for %s', async (_name, path, added) => {
    const store = new MemoryPreferenceStore();
    const debug = service(store);
    await debug.saveLastSession(session());
    const before = store.snapshot()[OCR_DEBUG_SESSION_KEY];
    // The model comes before the provider in the arguments. The extra spaces check that model,
    // provider and text are trimmed before they are stored.
    await debug.recordAiEnhancedResult(path, ' model-1 ', ' vision ', '  已知函数 f(x)=x+1  ');
    const after = (await debug.loadLastSession())!;
    if (!added) {
      // Comparing the raw stored string shows that a result for another image leaves the record
      // exactly as it was.
      expect(store.snapshot()[OCR_DEBUG_SESSION_KEY]).toBe(before);
      return;
    }
    expect(after.aiEnhancedText).toBe('已知函数 f(x)=x+1');
    expect(after.aiModel).toBe('model-1');
    expect(after.aiProvider).toBe('vision');
    expect(after.aiEnhancedAt).toBe(AI_TIME);
    expect(after.finalText).toBe(session().finalText);
    expect(after.attempts).toHaveLength(2);
  });

  it('is added to a record that has no image path, and a later result overwrites it', async () => {
    const debug = service();
    // An empty image path in the record matches any image. Adding a result doesn't fill that path
    // in, so the second result, for a different image, is accepted too.
    await debug.saveLastSession(session({ imagePath: '' }));
    await debug.recordAiEnhancedResult('/any.png', 'm1', 'p1', '第一次');
    await debug.recordAiEnhancedResult('/other.png', 'm2', 'p2', '第二次');
    const loaded = (await debug.loadLastSession())!;
    expect([loaded.aiEnhancedText, loaded.aiModel, loaded.aiProvider]).toEqual(['第二次', 'm2', 'p2']);
  });

  it('does nothing when there is no record', async () => {
    const store = new MemoryPreferenceStore();
    // The empty path would match any record, so only the missing record can stop the write here.
    await service(store).recordAiEnhancedResult('', 'm', 'p', 'text');
    expect(store.snapshot()).toEqual({});
  });
});

describe('the export', () => {
  it('writes the whole text of a record with attempts', () => {
    // Two attempts cover both forms: an empty raw text stays "" in the fixture template but is
    // shown as (empty) in the list below it. The last empty item in the expected lines stands for
    // the line break that ends the file.
    const text = service().buildExportText(session());
    expect(text).toBe(
      [
        'OCR Debug Export',
        'time: 2025-03-01T10:20:30.045',
        'pipeline: mobile',
        'image_path: /docs/question_images/q1.png',
        'local_score: 183.46',
        '',
        'local_ocr_text:',
        '已知函数 f(x)=x+1',
        '',
        'fixture_template:',
        '{',
        '  "id": "已知函数_f_x_x_1",',
        '  "description": "replace_with_failure_description",',
        '  "image_path": "/docs/question_images/q1.png",',
        '  "raw_candidates": [',
        '    "已知函数 f(x)=x+l",',
        '    ""',
        '  ],',
        '  "expected_contains": [',
        '    "已知函数 f(x)=x+1"',
        '  ],',
        '  "expected_not_contains": [],',
        '  "min_score": 183',
        '}',
        '',
        'raw_candidates:',
        '',
        '--- original/auto ---',
        'best_score: 183.46',
        'selected_text:',
        '已知函数 f(x)=x+1',
        'raw_text:',
        '已知函数 f(x)=x+l',
        '',
        '--- binary/block ---',
        'best_score: 0.00',
        'selected_text:',
        '(empty)',
        'raw_text:',
        '(empty)',
        '',
      ].join('\n'),
    );
  });

  it('shows a run without a usable attempt as empty, with an id from the creation time', () => {
    // Without any text or attempt label there is nothing to build an id from, so the creation time
    // in milliseconds takes over.
    const empty = session({ imagePath: '', finalText: '', finalScore: 0, attempts: [] });
    const text = service().buildExportText(empty);
    expect(text).toContain('image_path: -\n');
    expect(text).toContain('local_ocr_text:\n(empty)\n');
    expect(text.endsWith('raw_candidates:\n(none)\n')).toBe(true);
    expect(text).not.toContain('ai_enhanced_text:');
    expect(fixtureOf(text)).toMatchObject({ id: `ocr_case_${CREATED}`, expected_contains: [], min_score: 0 });
  });

  it('shows the AI block and takes the AI text as the expected text', () => {
    // The empty provider is shown as a dash, while the AI text replaces the local reading both in
    // the expected text and in the id.
    const text = service().buildExportText(
      session({ aiEnhancedText: '已知函数 f(x)=x+2', aiEnhancedAt: AI_TIME, aiProvider: '', aiModel: 'vision-1' }),
    );
    expect(text).toContain(
      '\nai_enhanced_text:\n已知函数 f(x)=x+2\nai_provider: -\nai_model: vision-1\nai_time: 2025-03-01T10:21:00.000\n\nfixture_template:\n',
    );
    expect(fixtureOf(text)).toMatchObject({ id: '已知函数_f_x_x_2', expected_contains: ['已知函数 f(x)=x+2'] });
  });

  it('shows a confirmed reading, which wins as ground truth', () => {
    // A confirmed text without a time is still shown and used. The AI text is present too, to show
    // that the confirmed one outranks it.
    const text = service().buildExportText(session({ aiEnhancedText: 'AI 读数', confirmedText: '确认读数', confirmedAt: null }));
    expect(text).toContain('\nconfirmed_text:\n确认读数\nconfirmed_time: -\n\nfixture_template:\n');
    expect(fixtureOf(text).expected_contains).toEqual(['确认读数']);
  });

  it.each([
    [183.456, '183.46', 183],
    [-45.5, '-45.50', -46],
    [99.995, '100.00', 99],
    [0, '0.00', 0],
  ])('writes the score %d as %s and its minimum as %d', (score, shown, min) => {
    // The shown score is rounded but the minimum is rounded down, so the two can differ: 99.995 is
    // shown as 100.00 and gives 99, and -45.5 gives -46.
    const text = service().buildExportText(session({ finalScore: score }));
    expect(text).toContain(`local_score: ${shown}\n`);
    expect(fixtureOf(text).min_score).toBe(min);
  });

  it('writes texts with line breaks as they are', () => {
    const text = service().buildExportText(session({ finalText: '第一行\n第二行' }));
    expect(text).toContain('local_ocr_text:\n第一行\n第二行\n\n');
  });

  it('builds the file of the stored record', async () => {
    const debug = service();
    await debug.saveLastSession(session());
    const payload = await debug.buildLastSessionExportPayload();
    expect(payload.fileName).toBe('ocr_debug_20250301_102030.txt');
    expect(payload.mimeType).toBe('text/plain');
    // The expected text is built from a fresh session, so this also shows that saving and loading
    // lose nothing the export prints. Decoding the bytes checks that they are UTF-8.
    expect(new TextDecoder().decode(payload.bytes)).toBe(debug.buildExportText(session()));
  });

  it('fails with a message for the student when nothing was recorded', async () => {
    await expect(service().buildLastSessionExportPayload()).rejects.toThrow(
      '暂无 OCR 调试记录，请先使用拍照录题识别一次后再导出。',
    );
  });
});

describe('the fixture id', () => {
  // Only the labels matter for the id, so the other fields hold fillers.
  const attempts = (...labels: string[]) =>
    labels.map((label) => new OcrDebugAttempt({ label, rawText: 'r', selectedText: '', selectedScore: 1 }));

  it.each([
    ['a formula', { finalText: '已知函数 f(x)=x+1' }, '已知函数_f_x_x_1'],
    ['upper case and edge marks', { finalText: '  (Find THE max!) ' }, 'find_the_max'],
    ['underscores already there', { finalText: '__a___b__' }, 'a_b'],
    ['the attempt labels when there is no text', { finalText: ' ', attempts: attempts('original/auto', 'gray/block') }, 'original_auto_gray_block'],
    ['only marks', { finalText: '？！…', attempts: [] }, `ocr_case_${CREATED}`],
    ['full-width letters and emoji, which are no word characters', { finalText: 'ｆ😀x' }, 'x'],
    ['a long text, cut to 48 characters', { finalText: `${'设'.repeat(40)} abcdefghij` }, `${'设'.repeat(40)}_abcdefg`],
  ])('from %s', (_name, changes, id) => {
    // In the cut case 40 characters, one underscore and 10 letters make 51, so the last three
    // letters go. In the label case 'original/auto_gray/block' has its slashes turned into
    // underscores. The bracketed title ends up with an underscore at either edge, and both are
    // removed.
    expect(buildFixtureId(session(changes))).toBe(id);
  });
});
