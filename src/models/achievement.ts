// One learning milestone and how far the student is along it.
import { clamp } from '../core/utils/numbers';

export interface AchievementInit {
  id: string;
  title: string;
  description: string;
  target: number;
  current: number;
}

export class Achievement {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly target: number;
  readonly current: number;
  /** Fixed when the achievement is made: the current value has reached the target. */
  readonly unlocked: boolean;

  constructor(init: AchievementInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.target = init.target;
    this.current = init.current;
    this.unlocked = init.current >= init.target;
  }

  /** current ÷ target in [0, 1]; a target of 0 or less counts as reached. */
  get progress(): number {
    if (!(this.target > 0)) return 1;
    const r = this.current / this.target;
    if (!Number.isFinite(r)) return 0;
    return clamp(r, 0, 1);
  }
}
