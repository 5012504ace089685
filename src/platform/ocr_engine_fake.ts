// A scripted OcrEngine for tests: each call takes the next step of a script.
import type { FakeOcrClock } from './ocr_clock';
import type { OcrEngine, OcrRecognition } from './ocr_engine';

export type ScriptedOcrStep =
  /** Returns this text after `takesMs` of fake time (0 by default). */
  | { readonly text: string; readonly takesMs?: number }
  /** Fails with this message. */
  | { readonly error: string; readonly takesMs?: number }
  /** Never answers; `takesMs` of fake time pass while it hangs. */
  | { readonly hangMs: number };

export interface ScriptedOcrCall {
  readonly pageSegMode: string;
  readonly image: Uint8Array;
}

export class ScriptedOcrEngine implements OcrEngine {
  readonly calls: ScriptedOcrCall[] = [];
  terminations = 0;
  private next = 0;

  /**
   * `script` is a list taken in order (calls past its end return no text) or a
   * function of the call number.
   */
  constructor(
    private readonly script: readonly ScriptedOcrStep[] | ((call: number) => ScriptedOcrStep),
    private readonly clock?: FakeOcrClock,
  ) {}

  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    const index = this.next;
    this.next += 1;
    this.calls.push({ pageSegMode, image });
    const step =
      typeof this.script === 'function' ? this.script(index) : (this.script[index] ?? { text: '' });
    if ('hangMs' in step) {
      this.clock?.advance(step.hangMs);
      return new Promise<OcrRecognition>(() => undefined);
    }
    if (step.takesMs) this.clock?.advance(step.takesMs);
    if ('error' in step) return Promise.reject(new Error(step.error));
    return Promise.resolve({ text: step.text, confidence: null });
  }

  async terminate(): Promise<void> {
    this.terminations += 1;
  }
}
