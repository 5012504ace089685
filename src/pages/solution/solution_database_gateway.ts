// The solution page's narrow window on the local store.
import { DatabaseService, type StoreValues } from '../../core/database/database_service';
import type { LeafStreak, UserStats } from '../../core/database/database_service';
import type { SqlRow } from '../../core/database/sql_connection';
import type { ChatRowInput, SolvedQuestionInput, SolvedQuestionResult } from '../../core/database/study_record_writes';

/**
 * The page reaches its store through this interface, so a test can put a wrapper between page and
 * database and make one operation fail or wait. Argument order is not uniform: some methods take
 * the question id first, others the user id. The two differ in type, number against string, so
 * swapping them is a compile error.
 */
export interface SolutionDatabaseGateway {
  getQuestions(userId: string): Promise<SqlRow[]>;
  getQuestionById(id: number, userId: string): Promise<SqlRow | null>;
  insertQuestion(values: StoreValues): Promise<number>;
  updateQuestion(id: number, values: StoreValues): Promise<number>;
  getQuestionChatHistory(id: number, userId: string): Promise<SqlRow[]>;
  /** The question row, the day's solved count and the chat rows of one solve, in one transaction. */
  saveSolvedQuestion(input: SolvedQuestionInput): Promise<SolvedQuestionResult>;
  /** The two chat rows of one follow-up, in one transaction. */
  saveChatExchange(userId: string, questionId: number, messages: readonly ChatRowInput[]): Promise<void>;
  isFavorite(userId: string, id: number): Promise<boolean>;
  addToFavorites(id: number, userId: string): Promise<number>;
  removeFromFavorites(userId: string, id: number): Promise<number>;
  getLeafStreak(knowledgePoint: string, userId: string): Promise<LeafStreak>;
  /** The counters of the guest; used only in guest mode. */
  getUserStats(): Promise<UserStats>;
  addPracticeDuration(userId: string, seconds: number): Promise<void>;
}

/**
 * Passes each call on to DatabaseService with the arguments in the order given and returns its
 * promise as it is, so a rejected write or read reaches the page, which has to handle it.
 * getUserStats differs in that it supplies an argument of its own.
 */
export class LocalSolutionDatabaseGateway implements SolutionDatabaseGateway {
  /**
   * Falls back to the shared instance when no database is passed; the page tests pass their own.
   */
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

  saveSolvedQuestion(input: SolvedQuestionInput) {
    return this.db.saveSolvedQuestion(input);
  }

  saveChatExchange(userId: string, questionId: number, messages: readonly ChatRowInput[]) {
    return this.db.saveChatExchange(userId, questionId, messages);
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

  getLeafStreak(knowledgePoint: string, userId: string) {
    return this.db.getLeafStreak(knowledgePoint, userId);
  }

  /**
   * Pins the user id to 'guest', so the counters of a signed-in student cannot be read through
   * this gateway.
   */
  getUserStats() {
    return this.db.getUserStats('guest');
  }

  addPracticeDuration(userId: string, seconds: number) {
    return this.db.addPracticeDuration(userId, seconds);
  }
}
