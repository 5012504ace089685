/*
 * Checks the typed preference stores at two levels. A shared suite runs against both the
 * localStorage and the in-memory store, each test building its own through a factory, so the two
 * must agree on types, removal and key listing. Separate suites then cover what differs: the
 * localStorage store's key prefix, raw entry format and storage failures, and the in-memory
 * store's switchable failure. A fake `Storage` backed by a map stands in for the browser's, and
 * tests reach into it to plant raw entries or make one operation throw.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore, MemoryPreferenceStore, PreferenceTypeError, type PreferenceStore } from './preferences';
import { captureLog } from '../testing/log_capture';

/** A Storage with the browser's surface whose operations can be made to throw. */
class FakeStorage implements Storage {
  readonly data = new Map<string, string>();
  /**
   * Names the one operation that throws; the others keep working, so a test can tell which storage
   * call its failure came from.
   */
  failOn: 'getItem' | 'setItem' | 'removeItem' | null = null;

  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failOn === 'getItem') throw new DOMException('blocked', 'SecurityError');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failOn === 'setItem') throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failOn === 'removeItem') throw new DOMException('blocked', 'SecurityError');
    this.data.delete(key);
  }
}

const stores: [string, () => PreferenceStore][] = [
  [
    'localStorage',
    () => {
      // Created once per store and captured by the accessor. The store calls that accessor on
      // every operation, so creating the storage inside it would lose each write before the next
      // read.
      const storage = new FakeStorage();
      return new LocalStoragePreferenceStore(() => storage);
    },
  ],
  ['memory', () => new MemoryPreferenceStore()],
];

describe.each(stores)('%s preference store', (_label, make) => {
  it('gives back each value with the type it was written as', async () => {
    const prefs = make();
    // The values are falsy or look like another type: a truthiness check in a store would turn 0,
    // false or the empty text into null, and coercion would turn the text '0' into a number.
    await prefs.setString('nickname', '0');
    await prefs.setInt('exam_paper', 0);
    await prefs.setBool('exam_paper_selected', false);
    await prefs.setString('empty', '');
    expect(await prefs.getString('nickname')).toBe('0');
    expect(await prefs.getInt('exam_paper')).toBe(0);
    expect(await prefs.getBool('exam_paper_selected')).toBe(false);
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.getString('absent')).toBeNull();
  });

  it.each([
    ['text read as integer', (p: PreferenceStore) => p.setString('k', '12'), (p: PreferenceStore) => p.getInt('k')],
    ['integer read as boolean', (p: PreferenceStore) => p.setInt('k', 1), (p: PreferenceStore) => p.getBool('k')],
    ['boolean read as text', (p: PreferenceStore) => p.setBool('k', true), (p: PreferenceStore) => p.getString('k')],
  ])('rejects a %s', async (_case, write, read) => {
    const prefs = make();
    await write(prefs);
    await expect(read(prefs)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range (2 ** 53 - 1), so it is
  // refused like the fraction, NaN and infinity.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuses to store %s as an integer', async (value) => {
    const prefs = make();
    await expect(prefs.setInt('k', value)).rejects.toThrow(TypeError);
    // The value is checked before the entry is written, so a refused write leaves the key absent.
    expect(await prefs.getInt('k')).toBeNull();
  });

  it('lists the keys it holds', async () => {
    const prefs = make();
    await prefs.setBool('goal_completed_guest_2026-3-5', true);
    await prefs.setInt('exam_paper', 1);
    await prefs.remove('exam_paper');
    await prefs.setString('nickname', '小林');
    // Sorted because `keys` promises no order.
    expect((await prefs.keys()).sort()).toEqual(['goal_completed_guest_2026-3-5', 'nickname']);
  });

  it('forgets a removed value and later writes replace its type', async () => {
    const prefs = make();
    await prefs.setInt('selfReportedScore', 120);
    await prefs.remove('selfReportedScore');
    expect(await prefs.getInt('selfReportedScore')).toBeNull();
    // A leftover integer entry would make the text read below reject with a type error.
    await prefs.setString('selfReportedScore', 'x');
    expect(await prefs.getString('selfReportedScore')).toBe('x');
  });
});

describe('LocalStoragePreferenceStore', () => {
  it('lists only its own keys of the shared storage, without their prefix', async () => {
    const storage = new FakeStorage();
    // Another feature's entry in the same storage; its key lacks the preference prefix, so `keys`
    // must skip it.
    storage.setItem('vandrel.notifications.pending.v1', '[]');
    const prefs = new LocalStoragePreferenceStore(() => storage);
    await prefs.setString('userId', 'u1');
    expect(await prefs.keys()).toEqual(['userId']);
  });

  it('keeps the types across a restart on the same storage', async () => {
    const storage = new FakeStorage();
    const first = new LocalStoragePreferenceStore(() => storage);
    await first.setInt('exam_paper', 3);
    await first.setString('themeMode', 'dark');
    await first.setBool('app_tutorial_seen_v1', true);
    const second = new LocalStoragePreferenceStore(() => storage);
    expect(await second.getInt('exam_paper')).toBe(3);
    expect(await second.getString('themeMode')).toBe('dark');
    expect(await second.getBool('app_tutorial_seen_v1')).toBe(true);
  });

  // Each entry fails decoding at a different point: unparsable text, a fraction tagged as integer,
  // a number tagged as text, JSON null, and an unknown tag.
  it.each([['not json'], ['{"t":"i","v":1.5}'], ['{"t":"s","v":5}'], ['null'], ['{"t":"x","v":"a"}']])(
    'reads the damaged raw entry %s as absent',
    async (raw) => {
      const log = captureLog('Preferences');
      const storage = new FakeStorage();
      // Planted under the full prefixed key, bypassing the store, whose own writes are well
      // formed.
      storage.data.set('vandrel.pref.k', raw);
      const prefs = new LocalStoragePreferenceStore(() => storage);
      expect(await prefs.getString('k')).toBeNull();
      // Decoding yields null before types are compared, so a damaged entry gives null for any
      // wanted type instead of a `PreferenceTypeError`.
      expect(await prefs.getInt('k')).toBeNull();
      // Damaged data is read as absent, never silently.
      expect(log.lines).not.toHaveLength(0);
    },
  );

  it.each([
    ['getItem', (p: PreferenceStore) => p.getString('k')],
    ['setItem', (p: PreferenceStore) => p.setBool('k', true)],
    ['removeItem', (p: PreferenceStore) => p.remove('k')],
  ] as const)('turns a throwing %s into a rejection', async (operation, call) => {
    const storage = new FakeStorage();
    storage.failOn = operation;
    const prefs = new LocalStoragePreferenceStore(() => storage);
    // Not awaited here: an exception thrown synchronously would end the test on this line, whereas
    // the store's async methods must hand back a promise that rejects.
    const pending = call(prefs);
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toBeInstanceOf(DOMException);
  });

  it('rejects when the storage itself cannot be reached', async () => {
    // The accessor itself throws. Since the store calls it inside each operation, construction
    // succeeds and the error appears when `getBool` runs.
    const prefs = new LocalStoragePreferenceStore(() => {
      throw new DOMException('site data blocked', 'SecurityError');
    });
    await expect(prefs.getBool('k')).rejects.toThrow('site data blocked');
  });
});

describe('MemoryPreferenceStore', () => {
  it('rejects every call while a failure is set', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString('k', 'v');
    prefs.failure = new Error('disk');
    await expect(prefs.getString('k')).rejects.toThrow('disk');
    await expect(prefs.setString('k', 'w')).rejects.toThrow('disk');
    await expect(prefs.remove('k')).rejects.toThrow('disk');
    prefs.failure = null;
    // The failure is thrown before the map is touched, so neither the write of 'w' nor the removal
    // took effect and 'v' is still there.
    expect(await prefs.getString('k')).toBe('v');
  });
});
