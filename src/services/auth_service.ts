// Sign-in and registration against the backend. The service only talks to the
// backend; keeping the session is AuthProvider's job.
import { asJsonMap, type JsonMap } from '../core/utils/lenient';
import { AuthSession } from '../models/auth_session';
import { ApiClient } from './api_client';
import { normalizeAuthEmail } from './auth_email_normalizer';
import { failureText, type FailureKey } from './failure_text';

export { isValidAuthEmail, normalizeAuthEmail } from './auth_email_normalizer';

/** The version of the privacy policy and the user agreement a registration accepts. */
const LEGAL_DOCUMENTS_VERSION = '2026-07-29';

const MALFORMED_ANSWER = '登录接口返回异常';

export interface RegistrationForm {
  ageOrGuardianConfirmed: boolean;
  consent: boolean;
  email: string;
  nickname: string;
  password: string;
}

/** A failed sign-in or registration; the message is meant for the student. */
export class AuthServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AuthServiceError';
  }
}

export class AuthService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  login(email: string, password: string): Promise<AuthSession> {
    return this.submitAuth({ email: normalizeAuthEmail(email), password }, 'login', '/api/auth/login');
  }

  register(form: RegistrationForm): Promise<AuthSession> {
    return this.submitAuth(
      {
        email: normalizeAuthEmail(form.email),
        password: form.password,
        nickname: form.nickname.trim(),
        consent: form.consent,
        ageOrGuardianConfirmed: form.ageOrGuardianConfirmed,
        privacyPolicyVersion: LEGAL_DOCUMENTS_VERSION,
        userAgreementVersion: LEGAL_DOCUMENTS_VERSION,
      },
      'register',
      '/api/auth/register',
    );
  }

  private async submitAuth(body: JsonMap, failure: FailureKey, path: string): Promise<AuthSession> {
    try {
      // The body is checked here rather than by the client, so that a reply
      // that is not an object reads as a malformed answer, not as the fallback.
      const response = await this.api.post(path, body, { expectObject: false });
      const map = asJsonMap(response.data);
      if (map === null) throw new AuthServiceError(MALFORMED_ANSWER);
      const session = AuthSession.fromJson(map);
      // A blank token would be sent as no token at all: the student would look
      // signed in while every request went out anonymous.
      if (session.token.trim() === '' || session.user.userId.trim() === '') {
        throw new AuthServiceError(MALFORMED_ANSWER);
      }
      return session;
    } catch (error) {
      throw new AuthServiceError(failureText(error, failure), { cause: error });
    }
  }
}
