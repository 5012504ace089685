// What the student reads when something fails, by what failed. Pages and the
// services whose texts a page shows too take them from here, so a text is
// written once however many screens show it.
import { errorDisplayText } from '../core/utils/error_text';
import { ApiClient } from './api_client';

/** The failure's own message or the backend's (`ApiClient.resolveError`), else the text here. */
const FALLBACKS = {
  // Sign-in and the backend check
  login: '登录失败，请稍后重试',
  register: '注册失败，请稍后重试',
  backendCheck: '发生未知错误，请稍后重试',

  // The local learning record behind a graded practice, exam or verdict
  learningRecordSync: '本地学习数据同步失败，请稍后刷新重试',
  predictionHistorySync: '预测趋势同步失败，请稍后刷新重试',

  // The home tab, the statistics, the knowledge map and the wrong book
  homeDataLoad: '首页数据加载失败，请稍后重试',
  learningStatsLoad: '学习数据加载失败，请稍后重试',
  knowledgeLoad: '知识地图加载失败，请稍后重试',
  wrongBookLoad: '错题本加载失败，请稍后重试',
  wrongBookAction: '错题本操作失败，请稍后重试',
  wrongBookReminderSync: '复习提醒同步失败，请稍后在通知设置中刷新',
  selfReportedScoreSave: '保存失败',

  // The weekly mock exam, the exam bank and the graded papers
  mockExamStatusLoad: '模考状态加载失败，请稍后刷新',
  mockExamReminder: '预约提醒失败，请稍后重试',
  mockExamEnter: '进入模考失败，请稍后重试',
  mockExamResult: '获取模考成绩失败，请稍后重试',
  mockExamPractice: '打开模考练习失败，请稍后重试',
  mockExamSubmit: '交卷失败，请稍后重试',
  examBankLoad: '加载试卷失败，请稍后重试',
  examBankStart: '开始作答失败，请稍后重试',
  practiceExamSubmit: '提交失败，请稍后重试',
  diagnosticGeneration: '生成诊断题失败，请稍后重试',
  diagnosticSubmit: '提交诊断结果失败，请稍后重试',
  diagnosticWrongBookSave: '错题自动入队失败，请稍后在诊断结果页手动加入',
  examWrongBookSave: '错题自动入队失败，请稍后在成绩页手动加入',
  examWrongBookReminderSync: '复习提醒同步失败，请稍后到错题本重新同步',

  // The solution page and the AI behind it
  aiSolve: 'AI 解题失败，请稍后重试',
  solve: '解题失败，请稍后重试',
  solveSave: '本地保存失败，请稍后重试',
  followUp: '追问失败，请稍后重试',
  chatSave: '对话记录保存失败，请稍后重试',
  aiOcr: 'AI 增强识别失败，请稍后重试',
  questionRead: '本地记录读取失败，请稍后重试',
  questionSave: '本地记录保存失败，请稍后重试',
  questionUpdate: '本地记录更新失败，请稍后重试',
  wrongBookAddSync: '学习统计或提醒同步失败，请稍后刷新重试',
  masteryRead: '掌握进度读取失败，请稍后刷新知识树查看',
  favorite: '收藏操作失败，请稍后重试',
  feedback: '反馈提交失败，请稍后重试',
} as const;

/** The act that failed, then the failure's own text without its first "Exception: ". */
const FAILED_ACTS = {
  export: '导出失败：',
  save: '保存失败：',
  favoriteRemove: '取消收藏失败：',
  historyDelete: '删除记录失败：',
  historyDetail: '加载详情失败：',
  permissionRequest: '请求权限失败：',
  screenshotPick: '选择截图失败：',
  bugReportSubmit: '反馈提交失败：',
} as const;

type FailedAct = keyof typeof FAILED_ACTS;
export type FailureKey = keyof typeof FALLBACKS | FailedAct;

function isFailedAct(key: FailureKey): key is FailedAct {
  return Object.hasOwn(FAILED_ACTS, key);
}

/** The text the student reads for a failure of what the key names. */
export function failureText(error: unknown, key: FailureKey): string {
  return isFailedAct(key) ? FAILED_ACTS[key] + errorDisplayText(error) : ApiClient.resolveError(error, FALLBACKS[key]);
}
