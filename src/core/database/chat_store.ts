// The rules of the `chat_history` table: the messages of a question's chat.
// Chats are not learning data: nothing here raises the change signal.
import { chunkForBinding, databaseIntValue, placeholders } from './database_helpers';
import type { SqlExecutor, SqlRow } from './sql_connection';

/** A question's chat at a glance (keys in the order screens list them). */
export interface ConversationSummary {
  userMessageCount: number;
  assistantMessageCount: number;
  followUpCount: number;
  followUpReplyCount: number;
  lastMessageAt: number;
  lastUserMessageAt: number;
}

export interface ChatMessageInsert {
  content: string;
  questionId: number | null;
  role: string;
  userId: string;
}

export async function insertChatMessage(tx: SqlExecutor, message: ChatMessageInsert, nowMs: number): Promise<number> {
  const result = await tx.run('INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)', [
    message.userId,
    message.questionId,
    message.role,
    message.content,
    nowMs,
  ]);
  return result.lastInsertRowId;
}

/** The question's messages of this user, oldest first (insertion order within one millisecond). */
export function chatHistoryOf(db: SqlExecutor, questionId: number, userId: string): Promise<SqlRow[]> {
  return db.select('SELECT * FROM chat_history WHERE user_id = ? AND question_id = ? ORDER BY created_at ASC, id ASC', [
    userId,
    questionId,
  ]);
}

/** Per question id, the counts and times of its chat; questions without messages are absent. */
export async function conversationSummaries(
  db: SqlExecutor,
  userId: string,
  questionIds: readonly number[],
): Promise<Map<number, ConversationSummary>> {
  const summaries = new Map<number, ConversationSummary>();
  const ids = [...new Set(questionIds.filter((id) => Number.isSafeInteger(id)))];
  // The user id takes one parameter of each statement.
  for (const chunk of chunkForBinding(ids, 1)) {
    const rows = await db.select(
      `SELECT question_id,
              SUM(CASE WHEN role = 'user' THEN 1 ELSE 0 END) AS user_count,
              SUM(CASE WHEN role = 'assistant' THEN 1 ELSE 0 END) AS assistant_count,
              MAX(created_at) AS last_message_at,
              MAX(CASE WHEN role = 'user' THEN created_at ELSE 0 END) AS last_user_message_at
         FROM chat_history
        WHERE user_id = ? AND question_id IS NOT NULL AND question_id IN (${placeholders(chunk.length)})
        GROUP BY question_id`,
      [userId, ...chunk],
    );
    for (const row of rows) {
      if (row.question_id === null || row.question_id === undefined) continue;
      const userMessageCount = databaseIntValue(row.user_count);
      const assistantMessageCount = databaseIntValue(row.assistant_count);
      summaries.set(databaseIntValue(row.question_id), {
        userMessageCount,
        assistantMessageCount,
        // The first user message is the question itself, the first reply its answer.
        followUpCount: Math.max(0, userMessageCount - 1),
        followUpReplyCount: Math.max(0, assistantMessageCount - 1),
        lastMessageAt: databaseIntValue(row.last_message_at),
        lastUserMessageAt: databaseIntValue(row.last_user_message_at),
      });
    }
  }
  return summaries;
}
