// The two key/value stores. Session state lives for one run (sessionStorage); persistent settings
// survive restarts (localStorage). A store that cannot be used reads as empty and ignores writes.

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string | number): void;
  remove(key: string): void;
}

type Watcher = (key: string) => void;

function over(pick: () => Storage, watchers: Watcher[] = []): Store {
  const guard = <T>(fn: (s: Storage) => T, fallback: T): T => {
    try {
      return fn(pick());
    } catch {
      return fallback;
    }
  };
  return {
    get: (key) => guard((s) => s.getItem(key), null),
    set: (key, value) => {
      guard((s) => s.setItem(key, String(value)), undefined);
      watchers.forEach((w) => w(key));
    },
    remove: (key) => {
      guard((s) => s.removeItem(key), undefined);
      watchers.forEach((w) => w(key));
    },
  };
}

const sessionWatchers: Watcher[] = [];

/** Runs `fn` with the key after every write or removal of a session value. */
export const onSessionWrite = (fn: Watcher): void => void sessionWatchers.push(fn);

export const session = over(() => sessionStorage, sessionWatchers);
export const settings = over(() => localStorage);

/** A session value read as a number; absent or unreadable gives 0. */
export function sessionNumber(key: string): number {
  const n = Number(session.get(key) ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** A session value read as text; absent gives the empty text. */
export const sessionText = (key: string): string => session.get(key) ?? '';

export const removeKeys = (keys: readonly string[]): void => keys.forEach((k) => session.remove(k));
