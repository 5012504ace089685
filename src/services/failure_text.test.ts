/*
 * Checks which text wins when an error is turned into what the student reads. Keys with a whole
 * fallback sentence may give way to the server's message, a status text or the error's own
 * message. Keys that name an act put their prefix before the error's own text.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_client';
import { failureText, type FailureKey } from './failure_text';

describe('failureText', () => {
  it('falls back to the home text, and passes a server message on', () => {
    expect(failureText(null, 'homeDataLoad')).toBe('首页数据加载失败，请稍后重试');
    const error = new ApiError('badResponse', { response: { statusCode: 500, data: { message: '服务维护中' } } });
    expect(failureText(error, 'homeDataLoad')).toBe('服务维护中');
  });

  it('a save failure keeps its own text without the "Exception: " prefix, else the advice', () => {
    expect(failureText(new Error('Exception: 磁盘已满'), 'examWrongBookSave')).toBe('磁盘已满');
    // A thrown plain string is not shown under a fallback key, though the act keys below do show
    // one.
    expect(failureText('oops', 'examWrongBookSave')).toBe('错题自动入队失败，请稍后在成绩页手动加入');
  });

  // The same kind of error reads differently by key: a `TypeError` is hidden behind the fallback
  // for `learningRecordSync`, but its text follows the prefix for `save`.
  it.each<[string, unknown, FailureKey, string]>([
    ['a programming error reads as the fallback', new TypeError('x is undefined'), 'learningRecordSync', '本地学习数据同步失败，请稍后刷新重试'],
    ['a blank message reads as the fallback', new Error('  '), 'followUp', '追问失败，请稍后重试'],
    ['a status without a text of its own reads as the status', new ApiError('badResponse', { response: { statusCode: 503, data: {} } }), 'examBankLoad', '服务暂未就绪，请检查后端配置'],
    ['an act names itself before the failure’s own text', new Error('Exception: 写入失败'), 'export', '导出失败：写入失败'],
    ['an act shows a programming error’s text too', new TypeError('boom'), 'save', '保存失败：boom'],
    ['an act shows a thrown text as it is', 'Exception: 没有权限', 'permissionRequest', '请求权限失败：没有权限'],
  ])('%s', (_, error, key, text) => {
    expect(failureText(error, key)).toBe(text);
  });
});
