// What the "/solution" route is opened with; every field may be missing.

export interface SolutionPageArgsInit {
  imageUrl?: string | null;
  imageBytes?: Uint8Array | null;
  question?: string | null;
  questionId?: number | null;
  source?: string | null;
}

export class SolutionPageArgs {
  /** File path of the stored question image. */
  readonly imageUrl: string | null;
  readonly imageBytes: Uint8Array | null;
  /** The recognised or typed question. */
  readonly question: string | null;
  /** Row id of a stored question to reopen. */
  readonly questionId: number | null;
  /** "camera", "gallery", "input", "history", "favorites", "wrongbook", … */
  readonly source: string | null;

  constructor(init: SolutionPageArgsInit = {}) {
    this.imageUrl = init.imageUrl ?? null;
    this.imageBytes = init.imageBytes ?? null;
    this.question = init.question ?? null;
    this.questionId = init.questionId ?? null;
    this.source = init.source ?? null;
  }
}
