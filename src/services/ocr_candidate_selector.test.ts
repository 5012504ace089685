/*
 * Checks how the best cleaned reading is chosen from raw Tesseract outputs, and how the two noise
 * verdicts judge a reading by its length and confidence. The first block passes texts through the
 * real TextPostProcessor, so its results depend on that class's candidates, scores and penalties
 * as well as on the selector. The other two blocks use bare numbers: a character count and a
 * confidence, weighed against the other readings of the same image. The clear-text verdict builds
 * on the noise verdict, so a changed threshold can move cases in both tables.
 */
import { describe, expect, it } from 'vitest';
import { OcrCandidateSelector } from './ocr_candidate_selector';
import { TextPostProcessor } from './text_post_processor';

describe('OcrCandidateSelector', () => {
  it('nothing usable gives no best', () => {
    expect(OcrCandidateSelector.selectBestFromRawTexts([])).toBeNull();
    // The blank output is skipped after trimming. The other one must yield no candidates at all,
    // because the first candidate met becomes the best whatever its score.
    expect(OcrCandidateSelector.selectBestFromRawTexts([{ label: 'a', text: '  ' }, { label: 'b', text: 'markdown' }])).toBeNull();
  });

  it('takes the highest score over all outputs and all their candidates', () => {
    const best = OcrCandidateSelector.selectBestFromRawTexts([
      { label: 'original/auto', text: '已知' },
      { label: 'original/block', text: '1. 已知函数f(x)=x+1,求f(2)\n答案：B' },
    ]);
    // Extraction drops the number and the answer line, which the plain reading keeps at a cost.
    const stem = '已知函数f(x)=x+1,求f(2)';
    // The expected score has nothing subtracted, so this also checks that the winning output
    // carries no noise penalty.
    expect(best).toEqual({ text: stem, score: TextPostProcessor.scoreQuestionCandidate(stem) });
  });

  it('keeps the first of equal scores', () => {
    const best = OcrCandidateSelector.selectBestFromRawTexts([
      { label: 'a', text: '已知函数f(x)=x+1' },
      { label: 'b', text: '已知函数g(y)=y+1' },
    ]);
    // Only a strictly higher score replaces the current best. With >= the second text would win
    // here.
    expect(best?.text).toBe('已知函数f(x)=x+1');
  });

  // Outputs read from grainy, shadowed photos of one printed line: the noise
  // readings are longer and, unpenalised, outscored the real ones.
  it.each([
    [
      'sparse mode reading grain around the line',
      '-亡LH\n\n之腐\n\n解不等式|2x-1|<3,\n\n一 Ld\n\n匕的\n\n牛李o',
      '解不等式|2x-1|<3,并写出它的解集',
    ],
    [
      'sparse mode adding odd characters above and below the line',
      'REE\n\n解不姑万|2x-1|<3,\n\n与出巳的肉\n\n牛李o',
      '解不等式|2x-1|<3,并写出它的解集',
    ],
    [
      'automatic mode cutting a shadowed line into pieces',
      '已知\n=\n贝\nC的\nL一|\nDA\n冉标准万程。\n心为(2,1),。\n:径为3, 求',
      '已知圆C的圆心力(2,1),半佐为3, 求圆C\n\n的标准万程。',
    ],
    [
      'block mode reading grain as loose letters',
      '解不等式|2x-1|<3,并与出人的解\n入<于工 -\n0 0 , C\no co o a\nSede Ba\n) c 0\no o\n0 o o so D\n“ 0 C 0\no 1 C\n: Le oo , 0',
      '解不等式|2x-1|<3,\n\n巳的解集。',
    ],
  ])('%s loses to the reading of the line', (_name, noise, real) => {
    // The noise comes first, so an equal score would let it win. The real reading has to score
    // strictly higher.
    const best = OcrCandidateSelector.selectBestFromRawTexts([
      { label: 'noise', text: noise },
      { label: 'real', text: real },
    ]);
    // The expected text comes from selecting on the real reading alone, so these cases don't
    // depend on how its cleaning works in detail.
    expect(best?.text).toBe(OcrCandidateSelector.selectBestFromRawText(real, 'real')?.text);
  });

  it('a noise reading carries its penalty on every candidate, and a real one none', () => {
    const noise = '口\n\n0 i\n\n已知函数f(x)=x+1,求f(2)的值\n\n之腐\n\n匕的';
    // The expected score is built from the first candidate, so the check holds only while no later
    // candidate of this text scores higher.
    const [first] = TextPostProcessor.generateCandidates(noise);
    expect(OcrCandidateSelector.selectBestFromRawText(noise, 'x')?.score).toBeCloseTo(
      TextPostProcessor.scoreQuestionCandidate(first) - TextPostProcessor.noiseFragmentPenalty(noise),
      6,
    );
    // Pins the penalty to a value above zero. With a penalty of 0 the check before it would pass
    // without showing that anything is subtracted.
    expect(TextPostProcessor.noiseFragmentPenalty(noise)).toBe(80);
  });

  it('selectBestFromRawText wraps one output', () => {
    expect(OcrCandidateSelector.selectBestFromRawText(' 已知a=1 ', 'x')).toEqual(
      OcrCandidateSelector.selectBestFromRawTexts([{ label: 'x', text: '已知a=1' }]),
    );
  });
});

describe('OcrCandidateSelector.isMostlyNoise', () => {
  const reading = (characters: number, confidence: number | null) => ({ characters, confidence });
  // Readings of one photo as Tesseract gave them: a 75-character question read cleanly four times.
  const cleanPage = [reading(75, 86), reading(75, 84), reading(76, 87), reading(74, 85)];

  // Each case: the reading, the other readings of the same image, and whether it is noise.
  it.each<[string, ReturnType<typeof reading>, ReturnType<typeof reading>[], boolean]>([
    ['a page of paper grain read as 2,146 characters', reading(2146, 26), cleanPage, true],
    ['grain read as 870 characters with nothing read cleanly yet', reading(870, 25), [], true],
    ['a few characters of grain, alone', reading(12, 38), [], true],
    ['the question with noise read into it: 2.6 times as long, far less sure', reading(194, 65), cleanPage, true],
    ['a clean reading among them', reading(75, 85), cleanPage, false],
    ['a low-contrast print read at confidence 64, as long as the others', reading(55, 64), [reading(55, 73), reading(56, 71)], false],
    ['the whole question where the other readings missed its options', reading(35, 91), [reading(22, 94), reading(22, 94)], false],
    ['a long reading only a little less sure than short ones', reading(101, 80), [reading(58, 87)], false],
    [
      'a clean 400-character worked problem beside partial readings',
      reading(400, 84),
      [reading(160, 90), reading(230, 88), reading(398, 85)],
      false,
    ],
    ['a reading without a confidence', reading(2000, null), cleanPage, false],
    ['a long reading whose others have no confidence', reading(900, 60), [reading(75, null)], false],
  ])('%s', (_name, candidate, others, noise) => {
    // Worked case: cleanPage has a median length of 75 and a median confidence between 85 and 86.
    // The reading of 194 characters exceeds 1.5 × 75 = 112.5, and its confidence of 65 is more
    // than 10 below the median, so it is noise. Both conditions must hold: 101 characters at 80
    // beside 58 at 87 is over the length limit of 87, but 80 is not below 77.
    expect(OcrCandidateSelector.isMostlyNoise(candidate, others)).toBe(noise);
  });
});

describe('OcrCandidateSelector.isClearlyText', () => {
  const reading = (characters: number, confidence: number | null) => ({ characters, confidence });
  it.each<[string, ReturnType<typeof reading>, ReturnType<typeof reading>[], boolean]>([
    ['a sure first reading', reading(57, 89), [], true],
    ['a first reading Tesseract is unsure of: nothing to weigh it against yet', reading(124, 66), [], false],
    ['the same reading once another reading of the image backs it', reading(58, 66), [reading(57, 70)], true],
    ['noise, whatever backs it', reading(194, 65), [reading(75, 86), reading(75, 84)], false],
    ['a reading without a confidence', reading(40, null), [], true],
  ])('%s', (_name, candidate, others, clear) => {
    // The third argument is left out, so the noise verdict is worked out inside the call. A
    // confidence of 66 is under the 80 a lone reading needs, so that case turns true only once
    // another reading has a confidence.
    expect(OcrCandidateSelector.isClearlyText(candidate, others)).toBe(clear);
  });
});
