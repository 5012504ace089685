import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from './image_codec_node';
import { ocrWorkerCount, TesseractOcrEngine } from './ocr_engine';

// Real tesseract.js, offline: the traineddata come from the installed data packages.
const require = createRequire(import.meta.url);
const langDir = mkdtempSync(join(tmpdir(), 'ocr-lang-'));
for (const lang of ['chi_sim', 'eng']) {
  const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  symlinkSync(join(pkg, '4.0.0', `${lang}.traineddata.gz`), join(langDir, `${lang}.traineddata.gz`));
}
const fixture = readFileSync(new URL('../services/__fixtures__/ocr_question_line.png', import.meta.url));

const engine = new TesseractOcrEngine({ langPath: langDir, cacheMethod: 'none' });

afterAll(async () => {
  await engine.terminate();
  rmSync(langDir, { recursive: true, force: true });
});

describe('TesseractOcrEngine (real engine)', () => {
  it('loads both languages and reads a Chinese question line, also after a restart', async () => {
    // The fixture reads 已知函数 f(x)=x+1，求 f(2) 的值。 in Noto Sans CJK.
    const first = await engine.recognize(new Uint8Array(fixture), '6');
    expect(await engine.loadedLanguageFiles()).toEqual(['chi_sim.traineddata', 'eng.traineddata']);
    const compact = first.text.replace(/\s+/g, '');
    expect(compact).toContain('已知函数');
    expect(compact).toContain('f(2)');
    expect(compact).toContain('的值');
    expect(first.confidence).toBeGreaterThan(50);

    await engine.terminate();
    const again = await engine.recognize(new Uint8Array(fixture), '11');
    expect(again.text.replace(/\s+/g, '')).toContain('已知函数');

    // The binarised variants are written one bit per pixel.
    const codec = new NodeImageCodec();
    const oneBit = await codec.encodeGreyPng(await codec.decode(new Uint8Array(fixture)), 1);
    expect(oneBit[25]).toBe(0); // colour type: grey
    const fromOneBit = await engine.recognize(oneBit, '6');
    expect(fromOneBit.text.replace(/\s+/g, '')).toContain('已知函数');
  }, 30_000);
});

describe('ocrWorkerCount', () => {
  it.each([
    [{}, 1],
    [{ hardwareConcurrency: 2 }, 1],
    [{ hardwareConcurrency: 2, deviceMemory: 8 }, 1],
    [{ hardwareConcurrency: 4 }, 2],
    [{ hardwareConcurrency: 8, deviceMemory: 1 }, 1],
    [{ hardwareConcurrency: 8, deviceMemory: 2 }, 1],
    [{ hardwareConcurrency: 8, deviceMemory: 4 }, 2],
    [{ hardwareConcurrency: 16, deviceMemory: 32 }, 2],
    [{ hardwareConcurrency: Number.NaN, deviceMemory: 8 }, 1],
  ])('%o → %i', (device, count) => {
    expect(ocrWorkerCount(device)).toBe(count);
  });
});
