// Picks the best cleaned reading among Tesseract outputs, and tells a
// reading that is mostly noise.
import { median } from '../core/utils/numbers';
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

/** What Tesseract told of one reading, as the noise rule weighs it. */
export interface ReadingEvidence {
  /** Characters of the raw output, white space not counted. */
  readonly characters: number;
  /** Tesseract's mean word confidence, 0–100; null when it gave none. */
  readonly confidence: number | null;
}

/**
 * Below this mean word confidence a reading is taken for paper grain,
 * shadow or texture read as text: such readings come back at 25–48, printed
 * questions at 64–95, also in low contrast or blur.
 */
export const NOISE_MAX_CONFIDENCE = 50;
/**
 * A reading this many times longer than the typical reading of the same
 * image, and this much less confident, is text with noise read into it.
 */
export const NOISE_LENGTH_RATIO = 1.5;
export const NOISE_CONFIDENCE_GAP = 10;
/** A reading with no other reading of its image to be weighed against is taken at its word from this confidence up. */
export const LONE_READING_MIN_CONFIDENCE = 80;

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

  /**
   * The noise rule: a reading is mostly not question text when Tesseract
   * itself is unsure of it (NOISE_MAX_CONFIDENCE), or when it is far longer
   * than the other readings of the same image and clearly less sure than
   * they are. Noise scores high (its length earns points), so such a
   * reading may neither become the run's best nor end the run early.
   */
  isMostlyNoise(reading: ReadingEvidence, otherReadings: readonly ReadingEvidence[]): boolean {
    if (reading.confidence === null) return false;
    if (reading.confidence < NOISE_MAX_CONFIDENCE) return true;
    const others = otherReadings.filter((other) => other.confidence !== null);
    if (others.length === 0) return false;
    const typicalLength = median(others.map((other) => other.characters));
    const typicalConfidence = median(others.map((other) => other.confidence!));
    return (
      reading.characters > NOISE_LENGTH_RATIO * typicalLength &&
      reading.confidence < typicalConfidence - NOISE_CONFIDENCE_GAP
    );
  },

  /**
   * Whether the noise rule clears the reading to end the run early: it is
   * no noise, and either other readings of the image back that judgement or
   * Tesseract is sure of it. Without a confidence there is nothing to judge.
   * A caller that has judged the reading already passes its verdict.
   */
  isClearlyText(
    reading: ReadingEvidence,
    otherReadings: readonly ReadingEvidence[],
    mostlyNoise: boolean = OcrCandidateSelector.isMostlyNoise(reading, otherReadings),
  ): boolean {
    if (mostlyNoise) return false;
    if (reading.confidence === null || reading.confidence >= LONE_READING_MIN_CONFIDENCE) return true;
    return otherReadings.some((other) => other.confidence !== null);
  },
} as const;
