import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../device/kv-store';

/** The longest message the backend takes. */
export const MAX_MESSAGE_LENGTH = 5000;

/** Where the draft is kept in the phone's store. */
export const DRAFT_KEY = 'draft:feedback';

/** How long the draft is waited for: a store that never answers must not hold it up for good. */
const READ_PATIENCE_MS = 1500;

/** A stored draft as an older run wrote it: two texts, else nothing. */
function decodeDraft(value: unknown): { email: string; message: string } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { email, message } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof message !== 'string') return undefined;
  if (email === '' && message === '') return undefined;
  return { email, message: message.slice(0, MAX_MESSAGE_LENGTH) };
}

/**
 * What the diner has typed into the feedback form, kept on the phone until it is sent, so that
 * leaving the screen or a restart of the app loses nothing; and whether a send is under way,
 * which outlives the screen. A store that is full or unavailable keeps it for this run only.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackDraft {
  private readonly store = inject(KeyValueStore);
  readonly email = signal('');
  readonly message = signal('');
  readonly sending = signal(false);
  /** Counts the drafts read back from the store, so that a form shown already can take them. */
  readonly restored = signal(0);
  /** Typed (or sent) in this run: what the store holds is older. */
  private touched = false;

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), READ_PATIENCE_MS);
    });
    const stored = await Promise.race([this.store.get(DRAFT_KEY).catch(() => undefined), patience]);
    clearTimeout(timer);
    const draft = decodeDraft(stored);
    if (!draft || this.touched) return;
    this.email.set(draft.email);
    this.message.set(draft.message);
    this.restored.update((n) => n + 1);
  }

  /** What the form holds now, kept at once. */
  update(email: string, message: string): void {
    if (email === this.email() && message === this.message()) return;
    this.touched = true;
    this.email.set(email);
    this.message.set(message);
    const write =
      email === '' && message === ''
        ? this.store.del(DRAFT_KEY)
        : this.store.set(DRAFT_KEY, { email, message });
    write.catch(() => undefined);
  }

  /** Sent: the draft goes, on the phone too. */
  clear(): void {
    this.touched = true;
    this.email.set('');
    this.message.set('');
    this.store.del(DRAFT_KEY).catch(() => undefined);
  }
}
