// Browser storage that never throws: a missing or refusing storage reads as empty and ignores writes.

type Kind = 'local' | 'session';

function area(kind: Kind): Storage | null {
  try {
    return kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

function get(kind: Kind, k: string): string | null {
  try {
    return area(kind)?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

function set(kind: Kind, k: string, v: string): void {
  try {
    area(kind)?.setItem(k, v);
  } catch {
    /* storage full or refused: nothing to keep */
  }
}

function remove(kind: Kind, k: string): void {
  try {
    area(kind)?.removeItem(k);
  } catch {
    /* storage refused: nothing to remove */
  }
}

export const lsGet = (k: string) => get('local', k);
export const lsSet = (k: string, v: string) => set('local', k, v);
export const lsRemove = (k: string) => remove('local', k);
export const ssGet = (k: string) => get('session', k);
export const ssSet = (k: string, v: string) => set('session', k, v);
export const ssRemove = (k: string) => remove('session', k);
