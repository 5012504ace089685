// The change signal: every write that changes learning data raises it, and
// screens that hold computed learning data (the home tab) reload on it.
import { ValueNotifier } from '../utils/change_notifier';

/** Raised on every write that changes learning data; the home tab listens to it. */
export const learningDataVersion = new ValueNotifier<number>(0);

export function notifyLearningDataChanged(): void {
  learningDataVersion.value = learningDataVersion.value + 1;
}
