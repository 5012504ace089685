// Hooks for the browser tests of the solution page, installed by the
// browser-test entry (builds made with `--mode e2e` only): reopening a
// stored question the way the record lists do, and reading what the store
// holds.
import { rootNavigatorKey } from '../app/navigator';
import { DatabaseService } from '../core/database/database_service';
import { SolutionPageArgs } from '../models/solution_page_args';

export interface SolutionProbe {
  /** The guest's question rows, newest first (id, question, answer, source, image_url). */
  storedQuestions(): Promise<Record<string, unknown>[]>;
  storedChat(questionId: number): Promise<{ role: unknown; content: unknown }[]>;
  wrongBookIds(): Promise<unknown[]>;
  /** The paper of each of the guest's stored prediction snapshots, oldest first. */
  predictionSnapshotPapers(): Promise<unknown[]>;
  /** Pushes "/solution" for a stored question, as the history page does. */
  openStoredQuestion(questionId: number): void;
}

declare global {
  interface Window {
    __solutionProbe?: SolutionProbe;
  }
}

export function installSolutionE2eHarness(): void {
  const db = () => DatabaseService.instance;
  window.__solutionProbe = {
    storedQuestions: async () =>
      (await db().getQuestions('guest')).map(({ id, question, answer, source, image_url }) => ({
        id,
        question,
        answer,
        source,
        image_url,
      })),
    storedChat: async (questionId) =>
      (await db().getQuestionChatHistory(questionId, 'guest')).map(({ role, content }) => ({ role, content })),
    wrongBookIds: async () => (await db().getWrongBook('guest')).map((row) => row.original_question_id),
    predictionSnapshotPapers: async () => (await db().getPredictionSnapshots('guest', 50)).map((row) => row.exam_paper),
    openStoredQuestion: (questionId) => {
      void rootNavigatorKey.current?.pushNamed('/solution', new SolutionPageArgs({ questionId, source: 'history' }));
    },
  };
}
