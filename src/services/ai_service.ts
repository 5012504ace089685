// The client of the backend's AI: solving, follow-up chat, grading, and the
// five-question practice sets with their grading. When the backend lacks the
// grading or practice endpoints (HTTP 404) the daily practice keeps working on
// a built-in set and local grading.
import { asJsonMap, asText, pickAlias, type JsonMap } from '../core/utils/lenient';
import { coerceBoolOrNull } from '../core/utils/value_parsing';
import type { ChatMessage } from '../models/chat_message';
import { AiAnswerFormatter } from './ai_answer_formatter';
import { ApiClient, ApiError } from './api_client';
import { failureText, type FailureKey } from './failure_text';
import { encodeBase64, imageMimeType } from './image_payload';
import { NetworkManager } from './network_manager';
import { PublicQuestionSanitizer } from './public_question_sanitizer';

const SOLVE_PATH = '/api/ai/solve';
const FOLLOW_UP_PATH = '/api/ai/followup';
const GRADE_PATH = '/api/ai/grade';
const PRACTICE_PATH = '/api/ai/practice';
const PRACTICE_GRADE_PATH = '/api/ai/practice/grade';

const GRADE_FORMAT_MESSAGE = 'AI 批改返回格式异常';
const PRACTICE_GRADE_FORMAT_MESSAGE = 'AI 练习批改返回格式异常';
const PRACTICE_FORMAT_MESSAGE = 'AI 出题返回格式异常';
const STALE_LOCAL_PRACTICE_MESSAGE = '本地练习题已失效，请重新生成';

const PRACTICE_SET_SIZE = 5;

/** Words that show a generated question or answer is filler rather than content. */
const PLACEHOLDER_PATTERN = /\b(ai[-\s]+generated|as an ai|chatgpt|placeholder|todo|tbd|dummy|lorem ipsum)\b/i;

export interface PracticeGeneration {
  /** The backend's practice session; "" for the built-in set. */
  sessionId: string;
  /** Exactly five question maps, without answers. */
  questions: JsonMap[];
}

export interface GradingResult {
  correct: boolean;
  explanation: string;
  /** The standard answer; absent when the backend graded against a given answer. */
  answer?: string;
  analysis?: string;
}

export interface SolveImage {
  imageBytes?: Uint8Array | null;
  imagePath?: string | null;
}

export interface AiServiceOptions {
  api?: ApiClient;
}

function notADocumentMessage(path: string): string {
  return `生产域名返回的不是后端 API 数据（${path}）。请把该域名下的 /api/ai/* 和 /api/health 正确反向代理到 Node 后端。`;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.response?.statusCode === 404;
}

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return asText(value) ?? JSON.stringify(value);
}

/** The first of the keys whose value is present, as trimmed text ("" when none or not text). */
function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return (asText(value) ?? '').trim();
  }
  return '';
}

export class PracticeQuestionGuard {
  private constructor() {}

  private static readonly requestPatterns: readonly RegExp[] = [
    /(出|给|来|生成|编|再出|再来).{0,12}(同类型|同类|类似|变式|练习题|练习|题)/,
    /(同类型|同类|类似|变式).{0,12}(练习题|练习|题)/,
    /(举一反三|巩固).{0,12}(练习题|练习|题)/,
  ];

  private static readonly answerHeading =
    /^【?(答案|参考答案|解析|解答|解题步骤|思路|提示|最终答案|结论|作答参考|解题过程)】?\s*[:：]?/i;

  /** Whether a follow-up asks for a practice question rather than an explanation. */
  static isPracticeOnlyRequest(text: string): boolean {
    const compact = text.replace(/\s+/g, '');
    return PracticeQuestionGuard.requestPatterns.some((pattern) => pattern.test(compact));
  }

  /** The reply up to its first answer or solution section; the whole reply when that would leave nothing. */
  static stripAnswerSections(reply: string): string {
    const kept: string[] = [];
    for (const line of reply.split('\n')) {
      if (PracticeQuestionGuard.answerHeading.test(line.trim())) break;
      kept.push(line);
    }
    const cut = kept
      .join('\n')
      .replace(/（?答案略[）。.]?/g, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    return cut === '' ? reply.trim() : cut;
  }
}

/** Whitespace gone, one closing mark dropped, lower case, yes/no words unified. */
function comparableAnswer(text: string): string {
  let form = text.replace(/\s+/g, '');
  if (/[。．.，,；;：:]$/.test(form)) form = form.slice(0, -1);
  form = form.toLowerCase();
  if (['correct', 'right', 'true', 'yes', 'y', '对', '是', '正确的'].includes(form)) return '正确';
  if (['wrong', 'incorrect', 'false', 'no', 'n', '错', '否', '不正确', '错误的'].includes(form)) return '错误';
  if (form === 'condition' || form === 'conditions') return '条件';
  return form;
}

/** Grading by comparison with the standard answer, for when no AI grader is available. */
export function gradeLocally(standardAnswer: string, studentAnswer: string): GradingResult {
  const correct = comparableAnswer(standardAnswer) === comparableAnswer(studentAnswer);
  return {
    correct,
    explanation: correct
      ? '答案正确。本题使用本地基础批改完成。'
      : '答案不匹配。请先对照标准答案，再回到知识点条件和适用范围复盘。',
    answer: standardAnswer,
    analysis: correct ? '本地基础批改：答案一致。' : '本地基础批改：答案不一致。',
  };
}

const BUILT_IN_ANSWERS: Readonly<Record<string, string>> = {
  local_1: '正确',
  local_2: '错误',
  local_3: '条件',
  local_4: '正确',
  local_5: '验证',
};

/** The answer of a built-in question, by its id or, for older ids, by its wording. */
function builtInAnswer(question: string, questionId: string): string | null {
  const known = BUILT_IN_ANSWERS[questionId.trim()];
  if (known !== undefined) return known;
  const compact = question.replace(/\s+/g, '');
  if (compact.includes('只要套用公式')) return '错误';
  if (compact.includes('必须先确认') && compact.includes('适用条件')) return '正确';
  if (compact.includes('______') && compact.includes('所求目标')) return '条件';
  return null;
}

/** Five questions that test habits rather than content, so they fit any topic. */
export function builtInPracticeSet(knowledgePoint: string): PracticeGeneration {
  const name = knowledgePoint.trim() === '' ? '当前知识点' : knowledgePoint.trim();
  const items: [string, string][] = [
    [
      `判断题：学习「${name}」时，必须先确认公式、性质或判定方法的适用条件，再代入计算。请回答“正确”或“错误”。`,
      '先看“适用条件”这四个字。',
    ],
    [
      `判断题：处理「${name}」相关题目时，只要套用公式就一定能得到正确答案。请回答“正确”或“错误”。`,
      '公式只是工具，题目条件和适用范围更关键。',
    ],
    [`填空题：做「${name}」题目前，应先看清题目给出的______和所求目标。`, '答案是两个字，来自题干本身。'],
    [
      `True/False: When studying "${name}", checking the result after calculation is still necessary. Answer "correct" or "wrong".`,
      'Calculation is not the same as verification.',
    ],
    [
      `Fill in the blank: After solving a "${name}" problem, put the result back into the original problem for ______.`,
      'Two Chinese characters: checking the result against the original problem.',
    ],
  ];
  return {
    sessionId: '',
    questions: items.map(([question, hint], i) => ({ id: i + 1, questionId: `local_${i + 1}`, question, hint })),
  };
}

/** Five questions, each with a unique id, a text and a hint, none of them filler. */
export function isUsablePracticeSet(questions: readonly JsonMap[]): boolean {
  if (questions.length !== PRACTICE_SET_SIZE) return false;
  const ids = new Set<string>();
  for (const question of questions) {
    const id = firstText(question, ['questionId', 'question_id', 'id']);
    if (id === '' || ids.has(id)) return false;
    ids.add(id);
    const text = firstText(question, ['question', 'stem']);
    const hint = firstText(question, ['hint']);
    if (text === '' || hint === '') return false;
    if (PLACEHOLDER_PATTERN.test(text) || PLACEHOLDER_PATTERN.test(hint)) return false;
  }
  return true;
}

function builtInGradingPrompt(question: string, studentAnswer: string): string {
  return [
    '请批改下面这道专项练习题。',
    '',
    `题目：${question}`,
    `学生答案：${studentAnswer}`,
    '',
    '请先独立求出标准答案，再判断学生答案是否正确。',
    '输出必须包含：',
    '【判定】正确 或 错误',
    '【标准答案】只写最终答案',
    '【简短解析】1-2句话',
  ].join('\n');
}

function verdictOf(reply: string): boolean {
  const compact = reply.replace(/\s+/g, '');
  if (compact.includes('【判定】正确') || compact.includes('判定：正确')) return true;
  if (compact.includes('【判定】错误') || compact.includes('判定：错误')) return false;
  return compact.includes('学生答案正确') && !compact.includes('不正确');
}

export class AiService {
  private readonly api: ApiClient;

  constructor({ api = new ApiClient() }: AiServiceOptions = {}) {
    this.api = api;
  }

  /** The normalised step-by-step answer; "" when every line of the reply was noise. */
  async solveQuestion(question: string, userId: string, { imageBytes, imagePath }: SolveImage = {}): Promise<string> {
    const body: JsonMap = { question, userId };
    if (imageBytes) {
      body.imageBase64 = encodeBase64(imageBytes);
      body.mimeType = imageMimeType(imageBytes, imagePath);
    }
    return this.requestAnswer(SOLVE_PATH, body, 'AI 解题服务返回异常', 'aiSolve');
  }

  /** The history ends with the new question as a user message; a practice request comes back without its solution. */
  async askFollowUp(history: readonly ChatMessage[], question: string, userId: string): Promise<string> {
    const body: JsonMap = { history: history.map((message) => message.toJson()), question, userId };
    const reply = await this.requestAnswer(FOLLOW_UP_PATH, body, '追问服务返回异常', 'followUp');
    return PracticeQuestionGuard.isPracticeOnlyRequest(question) ? PracticeQuestionGuard.stripAnswerSections(reply) : reply;
  }

  async gradeAnswer(question: string, correctAnswer: string, studentAnswer: string): Promise<GradingResult> {
    try {
      const data = await this.postForMap(GRADE_PATH, { question, correctAnswer, studentAnswer });
      const correct = coerceBoolOrNull(data?.correct);
      if (data === null || data.success !== true || correct === null) throw new Error(GRADE_FORMAT_MESSAGE);
      return { correct, explanation: textOrEmpty(data.explanation) };
    } catch (error) {
      if (isNotFound(error) && correctAnswer.trim() !== '') return gradeLocally(correctAnswer, studentAnswer);
      throw new Error(ApiClient.resolveError(error, 'AI 批改失败，请稍后重试'), { cause: error });
    }
  }

  async gradePracticeAnswer(
    question: string,
    questionId: string,
    sessionId: string,
    studentAnswer: string,
  ): Promise<GradingResult> {
    if (sessionId === '' && question.trim() !== '') return this.gradeBuiltIn(question, questionId, studentAnswer);
    let data: JsonMap | null;
    try {
      data = await this.postForMap(PRACTICE_GRADE_PATH, { sessionId, questionId, studentAnswer });
    } catch (error) {
      if (!isNotFound(error)) {
        throw new Error(ApiClient.resolveError(error, 'AI 练习批改失败，请稍后重试'), { cause: error });
      }
      // The backend forgot the session or has no grader: only a question we still hold can be graded here.
      if (question.trim() === '') throw new Error(STALE_LOCAL_PRACTICE_MESSAGE, { cause: error });
      return this.gradeBuiltIn(question.trim(), questionId, studentAnswer);
    }
    const correct = coerceBoolOrNull(data?.correct);
    const answer = data === null ? '' : (asText(data.answer) ?? '').trim();
    if (data === null || data.success !== true || correct === null || answer === '' || PLACEHOLDER_PATTERN.test(answer)) {
      throw new Error(PRACTICE_GRADE_FORMAT_MESSAGE);
    }
    return { correct, explanation: textOrEmpty(data.explanation), answer, analysis: textOrEmpty(data.analysis) };
  }

  async generatePractice(knowledgePoint: string): Promise<PracticeGeneration> {
    try {
      const data = await this.postForMap(PRACTICE_PATH, { knowledgePoint });
      if (data === null || data.success !== true || !Array.isArray(data.questions)) throw new Error(PRACTICE_FORMAT_MESSAGE);
      const rawSessionId = pickAlias(data, 'sessionId', 'session_id');
      const sessionId = rawSessionId === undefined || rawSessionId === null ? null : asText(rawSessionId);
      if (sessionId === null || sessionId.trim() === '') throw new Error(PRACTICE_FORMAT_MESSAGE);
      const questions = PublicQuestionSanitizer.sanitizeList(data.questions, { malformedItemMessage: PRACTICE_FORMAT_MESSAGE });
      if (!isUsablePracticeSet(questions)) throw new Error(PRACTICE_FORMAT_MESSAGE);
      return { sessionId, questions };
    } catch (error) {
      if (isNotFound(error)) return builtInPracticeSet(knowledgePoint);
      throw new Error(ApiClient.resolveError(error, 'AI 出题失败，请稍后重试'), { cause: error });
    }
  }

  /** Built-in questions are graded by their known answer; anything else is handed to the solver. */
  private async gradeBuiltIn(question: string, questionId: string, studentAnswer: string): Promise<GradingResult> {
    const known = builtInAnswer(question, questionId);
    if (known !== null) return gradeLocally(known, studentAnswer);
    const reply = await this.solveQuestion(builtInGradingPrompt(question, studentAnswer), 'guest');
    return {
      correct: verdictOf(reply),
      explanation: reply,
      answer: /【标准答案】\s*([^\n]+)/.exec(reply)?.[1].trim() ?? '',
      analysis: reply,
    };
  }

  /** Solve and follow-up: a 200 with a non-empty answer, normalised. */
  private async requestAnswer(path: string, body: JsonMap, formatMessage: string, failure: FailureKey): Promise<string> {
    try {
      const response = await NetworkManager.retryWithBackoff(() => this.api.post(path, body, { expectObject: false }));
      const data = asJsonMap(response.data);
      if (data === null) throw new Error(notADocumentMessage(path));
      const answer = data.answer;
      if (response.statusCode !== 200 || typeof answer !== 'string' || answer.length === 0) throw new Error(formatMessage);
      return AiAnswerFormatter.normalize(answer);
    } catch (error) {
      throw new Error(failureText(error, failure), { cause: error });
    }
  }

  /** The body of a success as a map, or null when it is none; failures as the client raised them. */
  private async postForMap(path: string, body: JsonMap): Promise<JsonMap | null> {
    const response = await NetworkManager.retryWithBackoff(() => this.api.post(path, body, { expectObject: false }));
    return asJsonMap(response.data);
  }
}
