// The tab's hold on "vandrel.db". opfs-sahpool allows one connection per
// origin, so the tab that holds this Web Lock is the only one that may use
// the store. The app takes it when it starts and keeps it for the page's
// life: a tab opened later learns at once that it must wait, before it has
// asked anything of the backend or written anything.
import { DATABASE_FILE_NAME } from '../../core/database/database_file';

export interface StoreLock {
  /** Takes the lock when it is free; true when this tab holds it (now or from before). */
  tryHold(): Promise<boolean>;
  /** Resolves once this tab holds the lock, after the tab holding it lets go. */
  waitToHold(): Promise<void>;
  isHeld(): boolean;
}

/** What the lock needs of `navigator.locks`. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

export function webStoreLock(locks: () => LockManagerLike | undefined, name = DATABASE_FILE_NAME): StoreLock {
  let held = false;
  let waiting: Promise<void> | null = null;
  // Settling never: the lock stays with the tab until the page goes.
  const keep = () => new Promise<void>(() => undefined);

  return {
    isHeld: () => held,

    async tryHold() {
      if (held) return true;
      const manager = locks();
      // Without Web Locks nothing can be guarded here; the store reports that itself when opened.
      if (!manager) return true;
      return new Promise<boolean>((resolve, reject) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            held = true;
            resolve(true);
            return keep();
          })
          .catch(reject);
      });
    },

    waitToHold() {
      if (held) return Promise.resolve();
      const manager = locks();
      if (!manager) return Promise.resolve();
      waiting ??= new Promise<void>((resolve, reject) => {
        manager
          .request(name, {}, () => {
            held = true;
            resolve();
            return keep();
          })
          .catch(reject);
      });
      return waiting;
    },
  };
}

/** The running tab's lock. */
export const tabStoreLock: StoreLock = webStoreLock(() =>
  typeof navigator !== 'undefined' ? (navigator.locks as unknown as LockManagerLike | undefined) : undefined,
);
