// The solution page's narrow window on the local store.
import { DatabaseService, type StoreValues } from '../../core/database/database_service';
import type { LeafStreak, UserStats } from '../../core/database/database_service_analytics';
import type { SqlRow } from '../../core/database/sql_connection';

export interface SolutionDatabaseGateway {
  getQuestions(userId: string): Promise<SqlRow[]>;
  getQuestionById(id: number, userId: string): Promise<SqlRow | null>;
  insertQuestion(values: StoreValues): Promise<number>;
  updateQuestion(id: number, values: StoreValues): Promise<number>;
  getQuestionChatHistory(id: number, userId: string): Promise<SqlRow[]>;
  insertChatHistory(content: string, questionId: number, role: string, userId: string): Promise<number>;
  isFavorite(userId: string, id: number): Promise<boolean>;
  addToFavorites(id: number, userId: string): Promise<number>;
  removeFromFavorites(userId: string, id: number): Promise<number>;
  addToWrongBook(id: number, userId: string): Promise<number>;
  incrementDailyLearningStats(userId: string, solvedDelta?: number, wrongDelta?: number): Promise<void>;
  recordPracticeResults(attempts: readonly Readonly<Record<string, unknown>>[], userId: string, wrongDelta: number): Promise<void>;
  getLeafStreak(knowledgePoint: string, userId: string): Promise<LeafStreak>;
  /** The counters of the guest; used only in guest mode. */
  getUserStats(): Promise<UserStats>;
  addPracticeDuration(userId: string, seconds: number): Promise<void>;
}

export class LocalSolutionDatabaseGateway implements SolutionDatabaseGateway {
  constructor(private readonly db: DatabaseService = DatabaseService.instance) {}

  getQuestions(userId: string) {
    return this.db.getQuestions(userId);
  }

  getQuestionById(id: number, userId: string) {
    return this.db.getQuestionById(id, userId);
  }

  insertQuestion(values: StoreValues) {
    return this.db.insertQuestion(values);
  }

  updateQuestion(id: number, values: StoreValues) {
    return this.db.updateQuestion(id, values);
  }

  getQuestionChatHistory(id: number, userId: string) {
    return this.db.getQuestionChatHistory(id, userId);
  }

  insertChatHistory(content: string, questionId: number, role: string, userId: string) {
    return this.db.insertChatHistory({ content, questionId, role, userId });
  }

  isFavorite(userId: string, id: number) {
    return this.db.isFavorite(userId, id);
  }

  addToFavorites(id: number, userId: string) {
    return this.db.addToFavorites(id, userId);
  }

  removeFromFavorites(userId: string, id: number) {
    return this.db.removeFromFavorites(userId, id);
  }

  addToWrongBook(id: number, userId: string) {
    return this.db.addToWrongBook(id, userId);
  }

  incrementDailyLearningStats(userId: string, solvedDelta = 0, wrongDelta = 0) {
    return this.db.incrementDailyLearningStats({ userId, solvedDelta, wrongDelta, practiceTime: 0 });
  }

  recordPracticeResults(attempts: readonly Readonly<Record<string, unknown>>[], userId: string, wrongDelta: number) {
    return this.db.recordPracticeResults({ attempts, userId, wrongDelta, solvedDelta: 0 });
  }

  getLeafStreak(knowledgePoint: string, userId: string) {
    return this.db.getLeafStreak(knowledgePoint, userId);
  }

  getUserStats() {
    return this.db.getUserStats('guest');
  }

  addPracticeDuration(userId: string, seconds: number) {
    return this.db.addPracticeDuration(userId, seconds);
  }
}
