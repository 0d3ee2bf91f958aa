import { Injectable } from '@angular/core';

const PREFIX = 'roz-console-draft:';

/**
 * What a form holds and has not saved, kept in the tab's session storage: it survives the end
 * of a session and a reload, and is gone when the tab is closed.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  save(key: string, value: unknown): void {
    try {
      sessionStorage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // A full or missing storage only loses the safety net.
    }
  }

  load<T>(key: string): T | undefined {
    try {
      const text = sessionStorage.getItem(PREFIX + key);
      return text === null ? undefined : (JSON.parse(text) as T);
    } catch {
      return undefined;
    }
  }

  clear(key: string): void {
    try {
      sessionStorage.removeItem(PREFIX + key);
    } catch {
      // Nothing kept, nothing to clear.
    }
  }

  clearAll(): void {
    try {
      for (const key of Object.keys(sessionStorage)) {
        if (key.startsWith(PREFIX)) sessionStorage.removeItem(key);
      }
    } catch {
      // As above.
    }
  }
}
