// Sends one feedback report (an answer problem from the solution page, or a
// bug report from the profile) and returns the id the backend gave it. Reports
// may be sent signed out; a stored session token lets the backend attribute one.
import { debugLog } from '../core/utils/debug_log';
import { asJsonMap, type JsonMap } from '../core/utils/lenient';
import { defaultCredentialStore } from '../platform/credential_store';
import { ApiClient } from './api_client';
import { failureText } from './failure_text';
import { NetworkManager } from './network_manager';

const FEEDBACK_PATH = '/api/feedback';
const FORMAT_MESSAGE = '反馈提交返回格式异常';

/** The build every report names: version name "+" version code. */
export const FEEDBACK_APP_VERSION = '1.2.5+8';

export interface FeedbackReportInit {
  /** "wrong_answer", "bad_explanation", "ocr_error", "display_error", "other" or "bug_report". */
  category: string;
  message: string;
  questionId?: number | null;
  questionText?: string;
  answerText?: string;
  /** The question's source on the solution page; "app_bug_report" for the profile's bug report. */
  source?: string;
  imageUrl?: string | null;
  contact?: string;
  reproductionSteps?: string;
  expectedBehavior?: string;
  actualBehavior?: string;
  pageName?: string;
  deviceInfo?: Readonly<Record<string, unknown>>;
  screenshotBase64?: string;
  screenshotMimeType?: string;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export class FeedbackReport {
  readonly category: string;
  readonly message: string;
  readonly questionId: number | null;
  readonly questionText: string;
  readonly answerText: string;
  readonly source: string;
  readonly imageUrl: string | null;
  readonly appVersion: string = FEEDBACK_APP_VERSION;
  readonly contact: string;
  readonly reproductionSteps: string;
  readonly expectedBehavior: string;
  readonly actualBehavior: string;
  readonly pageName: string;
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  readonly screenshotBase64: string;
  readonly screenshotMimeType: string;

  constructor(init: FeedbackReportInit) {
    this.category = init.category;
    this.message = init.message;
    this.questionId = init.questionId ?? null;
    this.questionText = init.questionText ?? '';
    this.answerText = init.answerText ?? '';
    this.source = init.source ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.contact = init.contact ?? '';
    this.reproductionSteps = init.reproductionSteps ?? '';
    this.expectedBehavior = init.expectedBehavior ?? '';
    this.actualBehavior = init.actualBehavior ?? '';
    this.pageName = init.pageName ?? '';
    this.deviceInfo = init.deviceInfo ?? {};
    this.screenshotBase64 = init.screenshotBase64 ?? '';
    this.screenshotMimeType = init.screenshotMimeType ?? '';
  }

  /** The request body: values unchanged, optional ones left out when blank. */
  toJson(): JsonMap {
    const json: JsonMap = { category: this.category, message: this.message };
    if (this.questionId !== null) json.questionId = String(this.questionId);
    json.questionText = this.questionText;
    json.answerText = this.answerText;
    json.source = this.source;
    if (!isBlank(this.imageUrl)) json.imageUrl = this.imageUrl;
    json.appVersion = FEEDBACK_APP_VERSION;
    const optional: [string, string][] = [
      ['contact', this.contact],
      ['reproductionSteps', this.reproductionSteps],
      ['expectedBehavior', this.expectedBehavior],
      ['actualBehavior', this.actualBehavior],
      ['pageName', this.pageName],
    ];
    for (const [key, value] of optional) {
      if (!isBlank(value)) json[key] = value;
    }
    if (Object.keys(this.deviceInfo).length > 0) json.deviceInfo = { ...this.deviceInfo };
    if (!isBlank(this.screenshotBase64)) json.screenshotBase64 = this.screenshotBase64;
    if (!isBlank(this.screenshotMimeType)) json.screenshotMimeType = this.screenshotMimeType;
    return json;
  }
}

export class FeedbackResult {
  /** The backend's id of the stored report. */
  readonly feedbackId: string;

  constructor(feedbackId: string) {
    this.feedbackId = feedbackId;
  }
}

export interface FeedbackServiceOptions {
  api?: ApiClient;
  /** The stored session token, or nothing. */
  loadToken?: () => Promise<string | null | undefined>;
}

export class FeedbackService {
  private readonly api: ApiClient;
  private readonly loadToken: () => Promise<string | null | undefined>;

  constructor({ api = new ApiClient(), loadToken = () => defaultCredentialStore().read('token') }: FeedbackServiceOptions = {}) {
    this.api = api;
    this.loadToken = loadToken;
  }

  /** Fails with an Error whose message is meant for the student. */
  async submit(report: FeedbackReport): Promise<FeedbackResult> {
    const token = await this.resolveAuthToken();
    // The token goes into this header and nowhere else: not into the body, not into any log line.
    const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
    const body = report.toJson();
    try {
      const response = await NetworkManager.retryWithBackoff(() =>
        this.api.post(FEEDBACK_PATH, body, { headers, expectObject: false }),
      );
      const data = asJsonMap(response.data);
      if (data === null || data.success !== true || typeof data.feedbackId !== 'string') throw new Error(FORMAT_MESSAGE);
      return new FeedbackResult(data.feedbackId);
    } catch (error) {
      throw new Error(failureText(error, 'feedback'), { cause: error });
    }
  }

  /** A trimmed token, or null when none is stored or it cannot be read. */
  private async resolveAuthToken(): Promise<string | null> {
    try {
      const token = (await this.loadToken())?.trim() ?? '';
      return token === '' ? null : token;
    } catch {
      debugLog('Feedback', 'the stored session could not be read; sending the report without it');
      return null;
    }
  }
}
