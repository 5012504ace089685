// Feedback reports. Signed-out reports are welcome; a report is attributed to
// an account only through its bearer token, never through anything in the body.
import { accountForRequest } from './auth';
import type { StubRoute } from './route';

export interface StoredFeedback {
  feedbackId: string;
  /** From the token; null for a signed-out report. */
  userId: string | null;
  category: string;
  message: string;
  createdAt: string;
}

const MAX_STORED = 200;
const storedFeedback = new Map<string, StoredFeedback>();
let feedbackCounter = 0;

/** A report the stand-in received, for tests. */
export function storedFeedbackById(feedbackId: string): StoredFeedback | null {
  return storedFeedback.get(feedbackId) ?? null;
}

export const feedbackRoutes: StubRoute[] = [
  {
    method: 'POST',
    path: '/api/feedback',
    handle: (request) => {
      const body =
        request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
          ? (request.body as Record<string, unknown>)
          : {};
      const { category, message } = body;
      if (typeof category !== 'string' || category.trim() === '') return { status: 400, body: { message: '请选择反馈类型' } };
      // A bug report may say only what happened or how to get there.
      const described =
        category === 'bug_report' &&
        [body.reproductionSteps, body.actualBehavior].some((text) => typeof text === 'string' && text.trim() !== '');
      if (typeof message !== 'string' || (message.trim() === '' && !described)) {
        return { status: 400, body: { message: '反馈内容不能为空' } };
      }

      let userId: string | null = null;
      if (request.headers.authorization !== undefined) {
        const account = accountForRequest(request);
        if (account === null) return { status: 401, body: { message: '登录状态已失效，请重新登录' } };
        userId = account.userId;
      }

      feedbackCounter += 1;
      const feedbackId = String(100000 + feedbackCounter);
      const createdAt = new Date().toISOString();
      storedFeedback.set(feedbackId, { feedbackId, userId, category, message, createdAt });
      while (storedFeedback.size > MAX_STORED) {
        const oldest = storedFeedback.keys().next().value;
        if (oldest === undefined) break;
        storedFeedback.delete(oldest);
      }
      return { status: 200, body: { success: true, feedbackId, createdAt } };
    },
  },
];
