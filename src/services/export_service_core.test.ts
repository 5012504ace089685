/*
 * Pins the exact bytes of the favourites text export. Most cases feed hand-made rows through a
 * stub store and compare the whole text, so a changed label, blank line or field order fails. The
 * last one uses a test database to cover the order of the rows and the encoding.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/test_support';
import type { SqlRow } from '../core/database/sql_connection';
import { ExportServiceCore, type ExportStore } from './export_service_core';

// 2026-03-07 14:05:09 in the test zone.
const NOW = new Date(2026, 2, 7, 14, 5, 9).getTime();
/**
 * Has no seconds, and the export prints to the minute: 2026-03-01 08:30.
 */
const CREATED = new Date(2026, 2, 1, 8, 30).getTime();

/**
 * Returns the same rows whatever user is asked for, so these cases do not cover filtering by user.
 */
function storeWith(favorites: SqlRow[]): ExportStore {
  return { getFavorites: async () => favorites } as unknown as ExportStore;
}

async function favoritesText(favorites: SqlRow[], userId = 'u1') {
  const payload = await new ExportServiceCore({ store: storeWith(favorites), now: () => NOW }).buildFavoritesText(userId);
  return { payload, text: new TextDecoder().decode(payload.bytes) };
}

/**
 * The user and the minute are fixed here, so it fits only payloads built for u1 at NOW.
 */
const HEADER = 'High School Vandrel Favorites Export\nUser: u1\nExported at: 2026-03-07 14:05\n';

describe('the favourites text', () => {
  it('says there are none, after the four header lines and an empty line', async () => {
    const { payload, text } = await favoritesText([]);
    expect(text).toBe(`${HEADER}Favorites count: 0\n\nNo favorite questions yet.\n`);
    expect(payload.fileName).toBe('favorites_20260307_140509.txt');
    expect(payload.mimeType).toBe('text/plain');
    // TextDecoder drops a byte-order mark by default, so the text comparison could not notice one;
    // the first raw byte can.
    expect(payload.bytes[0]).toBe('H'.charCodeAt(0));
  });

  // An answer that is blank or null, or a time of 0 or below, loses its line. The question line
  // stays even when empty. A missing source reads "favorites", but an empty one is printed as it
  // is.
  it.each<[string, SqlRow, string[]]>([
    [
      'a full row',
      { question: '求 f(x)', answer: '答案是 2', created_at: CREATED, source: 'camera' },
      ['Question: 求 f(x)', 'Answer: 答案是 2', 'Created at: 2026-03-01 08:30', 'Source: camera'],
    ],
    ['a blank answer and no time', { question: 'q', answer: '  \n ', created_at: 0, source: 'input' }, ['Question: q', 'Source: input']],
    ['a negative time', { question: 'q', answer: null, created_at: -1, source: 'input' }, ['Question: q', 'Source: input']],
    ['no time and no source', { question: 'q', answer: 'a' }, ['Question: q', 'Answer: a', 'Source: favorites']],
    ['an empty source', { question: 'q', source: '' }, ['Question: q', 'Source: ']],
    ['a source kept untrimmed', { question: 'q', source: ' gallery ' }, ['Question: q', 'Source:  gallery ']],
    ['no question', { answer: 'a', source: 'input' }, ['Question: ', 'Answer: a', 'Source: input']],
    [
      'blanks and line feeds around the text, kept inside it',
      { question: '\n  第一行\n第二行  \n', answer: ' x\ny ', source: 'input' },
      ['Question: 第一行\n第二行', 'Answer: x\ny', 'Source: input'],
    ],
  ])('writes %s', async (_name, row, lines) => {
    const { text } = await favoritesText([row]);
    expect(text).toBe(`${HEADER}Favorites count: 1\n\n[1]\n${lines.join('\n')}\n\n`);
  });

  it('numbers the store rows in their order and writes Chinese as UTF-8 without a byte-order mark', async () => {
    let clock = CREATED;
    // Each reading of the clock is a second later, so the two favourites get different times. 数列,
    // added last, is expected first.
    const db = await createTestDatabase(() => (clock += 1000));
    for (const question of ['函数', '数列']) {
      const id = await db.insertQuestion({ user_id: 'u1', question, answer: '', source: 'input', created_at: CREATED });
      await db.addToFavorites(id, 'u1');
    }
    const payload = await new ExportServiceCore({ store: db, now: () => NOW }).buildFavoritesText('u1');
    // ignoreBOM keeps a byte-order mark in the decoded text, where startsWith would then fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(payload.bytes);
    expect(text.startsWith('High School')).toBe(true);
    expect(text).toContain('Favorites count: 2\n\n[1]\nQuestion: 数列\n');
    expect(text).toContain('[2]\nQuestion: 函数\n');
  });
});
