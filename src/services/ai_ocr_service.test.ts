/*
 * Runs the OCR enhancement service against a stub HTTP backend and checks the request it sends,
 * the reading it returns and what it writes to the stored debug record. `record` and `setUp`
 * prepare a record in an in-memory store, a test may then override the stub's reply for the OCR
 * path, and the assertions look at the last request received and the reloaded record. The debug
 * record is treated as optional: its failures must not cost the user the reading. Failed
 * recognitions are compared by their user-facing message.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AiOcrService, resolveRawCandidates } from './ai_ocr_service';
import { OcrDebugAttempt, OcrDebugService, OcrDebugSession } from './ocr_debug_service';
import { failureMessage, MESSAGES, stubServerForSuite, unreachableClient } from '../testing/stub_backend';
import { captureLog } from '../testing/log_capture';

const OCR_PATH = '/api/ai/ocr';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const IMAGE_PATH = '/docs/question_images/q1.png';

const fixture = stubServerForSuite();

/**
 * Only writes fail, and only once the flag is set, so a test can save a record first and still
 * read it back afterwards.
 */
class WriteFailingStore extends MemoryPreferenceStore {
  failWrites = false;
  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    return super.setString(key, value);
  }
}

/**
 * The default raw outputs cover three cases at once: one with surrounding spaces, one empty, and
 * one equal to the first after trimming. They end in the letter l where `finalText` ends in the
 * digit 1, so a mix-up between raw and final text would show.
 */
function record(imagePath = IMAGE_PATH, raws = ['  已知函数 f(x)=x+l ', '', '已知函数 f(x)=x+l']): OcrDebugSession {
  return new OcrDebugSession({
    pipeline: 'mobile',
    createdAt: 0,
    imagePath,
    finalText: '已知函数 f(x)=x+1',
    finalScore: 80,
    attempts: raws.map((rawText, i) => new OcrDebugAttempt({ label: `v/${i}`, rawText, selectedText: '', selectedScore: 0 })),
  });
}

/**
 * The record is saved before the service is built, so it is already there on the first call. The
 * fixed clock of 1,000 differs from the record's `createdAt` of 0, which lets a test tell the
 * enhancement time from the creation time.
 */
async function setUp(stored: OcrDebugSession | null = null) {
  const store = new MemoryPreferenceStore();
  const ocrDebug = new OcrDebugService({ preferences: store, now: () => 1_000 });
  if (stored) await ocrDebug.saveLastSession(stored);
  return { store, ocrDebug, service: new AiOcrService({ api: fixture.client(), ocrDebug }) };
}

/**
 * Reads the most recent request, so it has to be called after the service call has finished. With
 * no request received it throws.
 */
function lastBody(): Record<string, unknown> {
  return fixture.stub.control.received.at(-1)!.body as Record<string, unknown>;
}

describe('resolveRawCandidates', () => {
  // A blank path on either side counts as a match, so a record is refused only when both paths are
  // known and differ. Duplicates stay in the list.
  it.each([
    ['no record', null, IMAGE_PATH, []],
    ['a record of another image', record('/other.png'), IMAGE_PATH, []],
    ['the same image: trimmed, empty ones out, duplicates kept', record(), IMAGE_PATH, ['已知函数 f(x)=x+l', '已知函数 f(x)=x+l']],
    ['an empty path', record('/other.png', ['a']), ' ', ['a']],
    ['a record without a path', record('', ['b']), IMAGE_PATH, ['b']],
  ])('%s', (_name, stored, path, expected) => {
    expect(resolveRawCandidates(path, stored)).toEqual(expected);
  });
});

describe('AiOcrService.enhanceRecognition against the stand-in', () => {
  it('sends the image, the current text and the raw outputs, returns the reading and records it', async () => {
    const { service, ocrDebug } = await setUp(record());
    const result = await service.enhanceRecognition('  已知函数 f(x)=x+1  ', PNG, IMAGE_PATH);

    const received = fixture.stub.control.received.at(-1)!;
    expect(received.headers.authorization).toBeUndefined();
    // Comparing the key list also fixes the order of the fields, which `toEqual` on the object
    // would not check.
    expect(Object.keys(lastBody())).toEqual(['imageBase64', 'mimeType', 'currentText', 'rawCandidates']);
    expect(lastBody()).toEqual({
      imageBase64: Buffer.from(PNG).toString('base64'),
      mimeType: 'image/png',
      currentText: '已知函数 f(x)=x+1',
      rawCandidates: ['已知函数 f(x)=x+l', '已知函数 f(x)=x+l'],
    });
    expect(result).toEqual({ text: '已知函数 f(x)=x+1', provider: 'stub', model: 'stub-vision-1' });

    // Reloading through the debug service shows that the result was stored and not merely changed
    // in memory.
    const stored = (await ocrDebug.loadLastSession())!;
    expect([stored.aiEnhancedText, stored.aiProvider, stored.aiModel, stored.aiEnhancedAt]).toEqual([
      '已知函数 f(x)=x+1',
      'stub',
      'stub-vision-1',
      1_000,
    ]);
  });

  it('leaves out a blank current text and sends no candidates of another image', async () => {
    const { service, ocrDebug } = await setUp(record('/other.png'));
    await service.enhanceRecognition('   ', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), IMAGE_PATH);
    // A blank text is left out of the body, while the candidates are sent as an empty list.
    expect(lastBody()).not.toHaveProperty('currentText');
    expect(lastBody().rawCandidates).toEqual([]);
    // The path still ends in `.png`, so the expected JPEG type cannot come from the file name and
    // has to follow from the bytes.
    expect(lastBody().mimeType).toBe('image/jpeg');
    // The stored record belongs to another image, so the reading must not be written into it.
    expect((await ocrDebug.loadLastSession())!.aiEnhancedText).toBe('');
  });

  it('trims a reading and names an unknown provider and model "unknown"', async () => {
    // The reply names neither provider nor model, and its text has spaces around it, so one call
    // covers both the trimming and the fallback names.
    fixture.stub.control.set(OCR_PATH, { mode: 'status', status: 200, body: { text: '  对数  ' } });
    const { service, ocrDebug } = await setUp(record());
    expect(await service.enhanceRecognition('', PNG, IMAGE_PATH)).toEqual({ text: '对数', provider: 'unknown', model: 'unknown' });
    expect((await ocrDebug.loadLastSession())!.aiEnhancedText).toBe('对数');
  });

  it('returns the reading when the debug record cannot be written', async () => {
    captureLog('AiOcr');
    const store = new WriteFailingStore();
    const ocrDebug = new OcrDebugService({ preferences: store });
    await ocrDebug.saveLastSession(record());
    // Switched on only after the record is saved. The later check on `rawCandidates` shows that
    // reading still worked and only the write-back failed.
    store.failWrites = true;
    const service = new AiOcrService({ api: fixture.client(), ocrDebug });
    expect((await service.enhanceRecognition('x+1', PNG, IMAGE_PATH)).text).toBe('x+1');
    expect(lastBody().rawCandidates).toEqual(['已知函数 f(x)=x+l', '已知函数 f(x)=x+l']);
  });

  it('sends no candidates, and still returns the reading, when the debug record cannot be read at all', async () => {
    captureLog('AiOcr');
    const { service, store } = await setUp(record());
    // Set after `setUp`, so a matching record does exist. The empty candidate list therefore comes
    // from the failed read and not from an empty store.
    store.failure = new Error('SecurityError: site data blocked');
    expect((await service.enhanceRecognition('x+1', PNG, IMAGE_PATH)).text).toBe('x+1');
    expect(lastBody().rawCandidates).toEqual([]);
  });

  it('tries once more 800 ms after a server error', async () => {
    // The override applies to one request, so the second attempt gets the stub's normal reply. Two
    // requests with a single wait, recorded after the first, show that the retry comes after the
    // pause.
    fixture.stub.control.set(OCR_PATH, { mode: 'status', status: 502, times: 1 });
    const { service } = await setUp();
    expect((await service.enhanceRecognition('x+1', PNG, IMAGE_PATH)).text).toBe('x+1');
    expect(fixture.stub.control.received).toHaveLength(2);
    expect(fixture.retryWaits.requestsBeforeWait).toEqual([1]);
  });

  // Only a status of 200 with a non-blank text counts as success, so the 201 row fails despite its
  // text. A usable error or message from the server takes precedence over the general wording. The
  // rows that speak of two replies keep failing on the repeated attempt, because their override
  // has no `times` limit.
  it.each([
    ['a 200 with a blank text and no error', { mode: 'status', status: 200, body: { text: '  ' } }, 'AI 增强识别失败'],
    ['a 200 with only an error text', { mode: 'status', status: 200, body: { error: '图片太模糊' } }, '图片太模糊'],
    ['a 201 with a text', { mode: 'status', status: 201, body: { text: 'x', error: '' } }, 'AI 增强识别失败'],
    ['a non-text "text"', { mode: 'status', status: 200, body: { text: 42 } }, 'AI 增强识别失败'],
    ['a 200 that is no JSON', { mode: 'garbage' }, 'AI 增强识别返回格式异常'],
    ['a 200 with a JSON array', { mode: 'status', status: 200, body: ['x'] }, 'AI 增强识别返回格式异常'],
    ['a 404 without a body', { mode: 'status', status: 404 }, MESSAGES.notFound],
    ['a 400 with the server\'s error', { mode: 'status', status: 400, body: { error: '不支持的图片类型' } }, '不支持的图片类型'],
    ['two 500s with a message', { mode: 'status', status: 500, body: { message: '识别服务繁忙' } }, '识别服务繁忙'],
    ['two proxy error pages', { mode: 'html' }, MESSAGES.serverError],
    ['two 503s', { mode: 'status', status: 503 }, MESSAGES.notReady],
  ] as const)('fails on %s with its message', async (_name, override, message) => {
    // The table is declared `as const`, so the spread hands the stub a fresh object in place of
    // the shared readonly row.
    fixture.stub.control.set(OCR_PATH, { ...override });
    const { service, ocrDebug } = await setUp(record());
    expect(await failureMessage(service.enhanceRecognition('x', PNG, IMAGE_PATH))).toBe(message);
    // The record matches the image, so an empty text here proves that a failure writes nothing
    // into it.
    expect((await ocrDebug.loadLastSession())!.aiEnhancedText).toBe('');
  });

  it('reports a stalled answer as a receive time-out', async () => {
    fixture.stub.control.set(OCR_PATH, { mode: 'stall' });
    const ocrDebug = new OcrDebugService({ preferences: new MemoryPreferenceStore() });
    // The short limit of 50 ms makes the stalled reply time out quickly and keeps the test fast.
    const service = new AiOcrService({ api: fixture.client({ receiveTimeoutMs: 50 }), ocrDebug });
    expect(await failureMessage(service.enhanceRecognition('x', PNG, IMAGE_PATH))).toBe(MESSAGES.receiveTimeout());
  });

  // No stub reply is involved: the client itself cannot connect, and the failure must still arrive
  // as a readable message.
  it('reports an unreachable backend', async () => {
    const service = new AiOcrService({ api: unreachableClient(), ocrDebug: new OcrDebugService({ preferences: new MemoryPreferenceStore() }) });
    expect(await failureMessage(service.enhanceRecognition('x', PNG, IMAGE_PATH))).toBe(MESSAGES.unreachable());
  });
});
