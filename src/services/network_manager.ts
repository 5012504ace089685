import { ApiError } from './api_client';

const RETRY_DELAY_MS = 800;

// Only a server that answered with an error is worth a second try: a time-out
// already cost the student the whole wait, and a dead connection stays dead.
function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.kind !== 'sendTimeout' && error.kind !== 'receiveTimeout' && error.kind !== 'badResponse') return false;
  return (error.response?.statusCode ?? 0) >= 500;
}

export class NetworkManager {
  /** At most two attempts, 800 ms apart; the caller sees the first or the second failure unchanged. */
  static async retryWithBackoff<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (!isRetryable(error)) throw error;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    return request();
  }
}
