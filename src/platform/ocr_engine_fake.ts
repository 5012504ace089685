// A scripted OcrEngine for tests: each call takes the next step of a script.
import type { FakeOcrClock } from './ocr_clock';
import type { OcrEngine, OcrRecognition } from './ocr_engine';

export type ScriptedOcrStep =
  /** Returns this text after `takesMs` of fake time (at once by default), with Tesseract's mean confidence when given. */
  | { readonly text: string; readonly takesMs?: number; readonly confidence?: number }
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

export interface ScriptedOcrTimings {
  /** Fake time a stop takes before the engine takes work again. */
  readonly terminateMs?: number;
  /** Fake time a fresh worker takes to start. */
  readonly warmUpMs?: number;
  /** Starts that never complete, by their number (0 for the engine's first). */
  readonly stuckWarmUps?: readonly number[];
}

export class ScriptedOcrEngine implements OcrEngine {
  readonly calls: ScriptedOcrCall[] = [];
  readonly events: ScriptedOcrEvent[] = [];
  terminations = 0;
  /** Calls handed to the engine while it was being stopped. */
  callsWhileStopping = 0;
  private next = 0;
  private warmUps = 0;
  /** Calls still unanswered when the engine was stopped are never answered. */
  private generation = 0;
  private stopping = false;

  /**
   * `script` is a list taken in order (calls past its end return no text) or a
   * function of the call number and the request. Timed steps need the clock.
   */
  constructor(
    private readonly script: ScriptedOcrScript,
    private readonly clock?: FakeOcrClock,
    private readonly timings: ScriptedOcrTimings = {},
  ) {}

  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    if (this.stopping) {
      // As tesseract.js does with a job for a worker it has terminated: the
      // post fails in a promise nobody holds, and the call never answers.
      this.callsWhileStopping += 1;
      void Promise.reject(new TypeError("Cannot read properties of null (reading 'postMessage')"));
      return new Promise<OcrRecognition>(() => undefined);
    }
    const index = this.next;
    this.next += 1;
    const request = { pageSegMode, image };
    this.calls.push(request);
    this.events.push('recognize');
    const step = typeof this.script === 'function' ? this.script(index, request) : (this.script[index] ?? { text: '' });
    if ('hang' in step) return new Promise<OcrRecognition>(() => undefined);
    const answer = (): Promise<OcrRecognition> =>
      'error' in step
        ? Promise.reject(new Error(step.error))
        : Promise.resolve({ text: step.text, confidence: step.confidence ?? null });
    if (!step.takesMs) return answer();
    const generation = this.generation;
    return this.wait(step.takesMs).then(() =>
      generation === this.generation ? answer() : new Promise<OcrRecognition>(() => undefined),
    );
  }

  async terminate(): Promise<void> {
    this.terminations += 1;
    this.generation += 1;
    this.events.push('terminate');
    if (!this.timings.terminateMs) return;
    this.stopping = true;
    await this.wait(this.timings.terminateMs);
    this.stopping = false;
  }

  async warmUp(): Promise<void> {
    this.events.push('warmUp');
    const start = this.warmUps;
    this.warmUps += 1;
    if (this.timings.stuckWarmUps?.includes(start)) await new Promise<void>(() => undefined);
    if (this.timings.warmUpMs) await this.wait(this.timings.warmUpMs);
  }

  private wait(ms: number): Promise<void> {
    if (this.clock === undefined) throw new Error('a timed step needs the fake clock');
    return this.clock.delay(ms).promise;
  }
}
