import { describe, expect, it } from 'vitest';
import { OcrCandidateSelector } from './ocr_candidate_selector';
import { TextPostProcessor } from './text_post_processor';

describe('OcrCandidateSelector', () => {
  it('nothing usable gives no best', () => {
    expect(OcrCandidateSelector.selectBestFromRawTexts([])).toBeNull();
    expect(OcrCandidateSelector.selectBestFromRawTexts([{ label: 'a', text: '  ' }, { label: 'b', text: 'markdown' }])).toBeNull();
  });

  it('takes the highest score over all outputs and all their candidates', () => {
    const best = OcrCandidateSelector.selectBestFromRawTexts([
      { label: 'original/auto', text: '已知' },
      { label: 'original/block', text: '1. 已知函数f(x)=x+1,求f(2)\n答案：B' },
    ]);
    // Extraction drops the number and the answer line, which the plain reading keeps at a cost.
    const stem = '已知函数f(x)=x+1,求f(2)';
    expect(best).toEqual({ text: stem, score: TextPostProcessor.scoreQuestionCandidate(stem) });
  });

  it('keeps the first of equal scores', () => {
    const best = OcrCandidateSelector.selectBestFromRawTexts([
      { label: 'a', text: '已知函数f(x)=x+1' },
      { label: 'b', text: '已知函数g(y)=y+1' },
    ]);
    expect(best?.text).toBe('已知函数f(x)=x+1');
  });

  it('selectBestFromRawText wraps one output', () => {
    expect(OcrCandidateSelector.selectBestFromRawText(' 已知a=1 ', 'x')).toEqual(
      OcrCandidateSelector.selectBestFromRawTexts([{ label: 'x', text: '已知a=1' }]),
    );
  });
});
