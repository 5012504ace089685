// Key-value settings that keep the type each value was written with.
// localStorage only holds text, so every entry is stored as a small tagged
// record; a value read back as another type is a programming error and is
// reported as such rather than silently coerced.
import { debugLog } from '../core/utils/debug_log';

export type PreferenceType = 'text' | 'integer' | 'boolean';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys stored, in no particular order. */
  keys(): Promise<string[]>;
}

/** A stored entry read as another type than it was written with. */
export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: PreferenceType, stored: PreferenceType) {
    super(`设置项 ${key} 的类型是 ${stored}，不能按 ${wanted} 读取`);
    this.name = 'PreferenceTypeError';
  }
}

type Entry = { type: 'text'; value: string } | { type: 'integer'; value: number } | { type: 'boolean'; value: boolean };

function checkedInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`设置项 ${key} 只能保存整数`);
  return value;
}

function valueOf(key: string, entry: Entry | null, wanted: 'text'): string | null;
function valueOf(key: string, entry: Entry | null, wanted: 'integer'): number | null;
function valueOf(key: string, entry: Entry | null, wanted: 'boolean'): boolean | null;
function valueOf(key: string, entry: Entry | null, wanted: PreferenceType): Entry['value'] | null {
  if (entry === null) return null;
  if (entry.type !== wanted) throw new PreferenceTypeError(key, wanted, entry.type);
  return entry.value;
}

/** Shared typed front over any place that can get, put and delete entries. */
abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract readEntry(key: string): Entry | null;
  protected abstract writeEntry(key: string, entry: Entry): void;
  protected abstract deleteEntry(key: string): void;
  protected abstract listKeys(): string[];

  async getString(key: string): Promise<string | null> {
    return valueOf(key, this.readEntry(key), 'text');
  }

  async getInt(key: string): Promise<number | null> {
    return valueOf(key, this.readEntry(key), 'integer');
  }

  async getBool(key: string): Promise<boolean | null> {
    return valueOf(key, this.readEntry(key), 'boolean');
  }

  async setString(key: string, value: string): Promise<void> {
    this.writeEntry(key, { type: 'text', value: String(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    this.writeEntry(key, { type: 'integer', value: checkedInt(key, value) });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writeEntry(key, { type: 'boolean', value: value === true });
  }

  async remove(key: string): Promise<void> {
    this.deleteEntry(key);
  }

  async keys(): Promise<string[]> {
    return this.listKeys();
  }
}

const KEY_PREFIX = 'vandrel.pref.';
const TAG: Record<PreferenceType, string> = { text: 's', integer: 'i', boolean: 'b' };

function decode(raw: string): Entry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return { type: 'text', value: v };
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return { type: 'integer', value: v };
  if (t === 'b' && typeof v === 'boolean') return { type: 'boolean', value: v };
  return null;
}

/**
 * The browser's store. The storage is looked up on every call because merely
 * touching `window.localStorage` throws when the user blocked site data; that
 * failure (and a full quota on write) surfaces as a rejected promise.
 */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {
    super();
  }

  protected readEntry(key: string): Entry | null {
    const raw = this.storage().getItem(KEY_PREFIX + key);
    if (raw === null) return null;
    const entry = decode(raw);
    if (entry === null) {
      // Damaged or foreign data is never trusted: it reads as absent.
      debugLog('Preferences', 'ignoring unreadable entry', key);
    }
    return entry;
  }

  protected writeEntry(key: string, entry: Entry): void {
    this.storage().setItem(KEY_PREFIX + key, JSON.stringify({ t: TAG[entry.type], v: entry.value }));
  }

  protected deleteEntry(key: string): void {
    this.storage().removeItem(KEY_PREFIX + key);
  }

  protected listKeys(): string[] {
    const storage = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(KEY_PREFIX)) keys.push(name.slice(KEY_PREFIX.length));
    }
    return keys;
  }
}

/** In-memory store for tests. Set `failure` to make every call reject with it. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  private readonly entries = new Map<string, Entry>();
  failure: Error | null = null;

  /** The raw entries, for assertions. */
  snapshot(): Record<string, string | number | boolean> {
    return Object.fromEntries([...this.entries].map(([key, entry]) => [key, entry.value]));
  }

  protected readEntry(key: string): Entry | null {
    this.throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  protected writeEntry(key: string, entry: Entry): void {
    this.throwIfFailing();
    this.entries.set(key, entry);
  }

  protected deleteEntry(key: string): void {
    this.throwIfFailing();
    this.entries.delete(key);
  }

  protected listKeys(): string[] {
    this.throwIfFailing();
    return [...this.entries.keys()];
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}

let sharedStore: PreferenceStore | null = null;

/** The process-wide preference store of the running app. */
export function defaultPreferenceStore(): PreferenceStore {
  sharedStore ??= new LocalStoragePreferenceStore();
  return sharedStore;
}
