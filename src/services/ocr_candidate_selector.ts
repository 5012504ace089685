// Picks the best cleaned reading among Tesseract outputs.
import { TextPostProcessor } from './text_post_processor';

/** One Tesseract output: `label` is the variant label, "/" and the attempt label. */
export interface RawOcrText {
  readonly label: string;
  /** The output, trimmed. */
  readonly text: string;
}

export interface ScoredOcrText {
  readonly text: string;
  readonly score: number;
}

export const OcrCandidateSelector = {
  selectBestFromRawText(text: string, label: string): ScoredOcrText | null {
    return OcrCandidateSelector.selectBestFromRawTexts([{ label, text }]);
  },

  /**
   * The highest-scoring candidate; on a tie the first one met wins (extraction
   * before plain). Every candidate of an output made mostly of noise scraps
   * carries that output's penalty.
   */
  selectBestFromRawTexts(rawTexts: readonly RawOcrText[]): ScoredOcrText | null {
    let best: ScoredOcrText | null = null;
    for (const raw of rawTexts) {
      const text = raw.text.trim();
      if (text === '') continue;
      const noisePenalty = TextPostProcessor.noiseFragmentPenalty(text);
      for (const candidate of TextPostProcessor.generateCandidates(text)) {
        const score = TextPostProcessor.scoreQuestionCandidate(candidate) - noisePenalty;
        if (best === null || score > best.score) best = { text: candidate, score };
      }
    }
    return best;
  },
} as const;
