// Hooks for the browser tests of the knowledge map, installed by the
// browser-test entry (builds made with `--mode e2e` only): the open routes
// with their arguments, and a practice answer written straight to the store,
// as a finished practice would.
import { rootNavigatorKey } from '../app/navigator';
import { DatabaseService } from '../core/database/database_service';

export interface KnowledgeProbe {
  /** The open routes, bottom first, with their arguments as JSON text. */
  routes(): { name: string | null; arguments: string }[];
  recordPractice(knowledgePoint: string, isCorrect: boolean): Promise<void>;
}

declare global {
  interface Window {
    __knowledgeProbe?: KnowledgeProbe;
  }
}

export function installKnowledgeE2eHarness(): void {
  window.__knowledgeProbe = {
    routes: () =>
      (rootNavigatorKey.current?.stack() ?? []).map((settings) => ({
        name: settings.name,
        arguments: JSON.stringify(settings.arguments ?? null),
      })),
    recordPractice: (knowledgePoint, isCorrect) =>
      DatabaseService.instance.recordPracticeResults({
        userId: 'guest',
        attempts: [{ knowledgePoint, isCorrect, score: isCorrect ? 10 : 0, source: 'daily_practice' }],
      }),
  };
}
