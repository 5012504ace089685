/*
 * Checks three small value classes: what a chat message serialises to, how a settings copy treats
 * falsy changes, and what empty route arguments hold. Instances are spread into plain objects
 * first, because `toStrictEqual` also compares classes.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatRole } from './chat_message';
import { SolutionPageArgs } from './solution_page_args';
import { reminderSettings } from '../testing/reminder_fixtures';

describe('ChatMessage.toJson', () => {
  it.each<[ChatRole, string]>([
    [ChatRole.user, '为什么取等号？'],
    [ChatRole.assistant, ''],
  ])('writes role %s with its content', (role, content) => {
    expect(new ChatMessage(role, content).toJson()).toStrictEqual({ role, content });
  });
});

describe('NotificationSettings.copyWith', () => {
  const base = reminderSettings();

  it('replaces only the named fields, false and 0 included', () => {
    const c = base.copyWith({ reviewReminderEnabled: false, dailyReminderMinute: 0 });
    expect({ ...c }).toStrictEqual({ ...base, reviewReminderEnabled: false, dailyReminderMinute: 0 });
    // The original still reads true, so the copy did not write into it.
    expect(base.reviewReminderEnabled).toBe(true);
  });
});

describe('SolutionPageArgs', () => {
  it('leaves every missing field empty', () => {
    // `toStrictEqual` tells null from undefined, so a field that lost its `?? null` would fail
    // here.
    expect({ ...new SolutionPageArgs() }).toStrictEqual({
      imageUrl: null,
      imageBytes: null,
      question: null,
      questionId: null,
      source: null,
    });
  });
});
