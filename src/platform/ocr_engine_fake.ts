// A scripted OcrEngine for tests: each call takes the next step of a script.
import type { FakeOcrClock } from './ocr_clock';
import type { OcrEngine, OcrRecognition } from './ocr_engine';

export type ScriptedOcrStep =
  /** Returns this text after `takesMs` of fake time (at once by default). */
  | { readonly text: string; readonly takesMs?: number }
  /** Fails with this message. */
  | { readonly error: string; readonly takesMs?: number }
  /** Never answers. */
  | { readonly hang: true };

export interface ScriptedOcrCall {
  readonly pageSegMode: string;
  readonly image: Uint8Array;
}

/** What happened to an engine, in order: a call, a stop, a start. */
export type ScriptedOcrEvent = 'recognize' | 'terminate' | 'warmUp';

export type ScriptedOcrScript = readonly ScriptedOcrStep[] | ((call: number, request: ScriptedOcrCall) => ScriptedOcrStep);

export class ScriptedOcrEngine implements OcrEngine {
  readonly calls: ScriptedOcrCall[] = [];
  readonly events: ScriptedOcrEvent[] = [];
  terminations = 0;
  private next = 0;
  /** Calls still unanswered when the engine was stopped are never answered. */
  private generation = 0;

  /**
   * `script` is a list taken in order (calls past its end return no text) or a
   * function of the call number and the request. Timed steps need the clock.
   */
  constructor(
    private readonly script: ScriptedOcrScript,
    private readonly clock?: FakeOcrClock,
  ) {}

  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    const index = this.next;
    this.next += 1;
    const request = { pageSegMode, image };
    this.calls.push(request);
    this.events.push('recognize');
    const step = typeof this.script === 'function' ? this.script(index, request) : (this.script[index] ?? { text: '' });
    if ('hang' in step) return new Promise<OcrRecognition>(() => undefined);
    const answer = (): Promise<OcrRecognition> =>
      'error' in step ? Promise.reject(new Error(step.error)) : Promise.resolve({ text: step.text, confidence: null });
    if (!step.takesMs) return answer();
    if (this.clock === undefined) throw new Error('a timed step needs the fake clock');
    const generation = this.generation;
    return this.clock.delay(step.takesMs).promise.then(() =>
      generation === this.generation ? answer() : new Promise<OcrRecognition>(() => undefined),
    );
  }

  async terminate(): Promise<void> {
    this.terminations += 1;
    this.generation += 1;
    this.events.push('terminate');
  }

  async warmUp(): Promise<void> {
    this.events.push('warmUp');
  }
}
