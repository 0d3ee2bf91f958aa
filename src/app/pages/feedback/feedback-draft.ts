import { Injectable, signal } from '@angular/core';

/** The longest message the backend takes. */
export const MAX_MESSAGE_LENGTH = 5000;

/**
 * What the diner has typed into the feedback form, kept for the whole run until it is sent, so
 * leaving the screen loses nothing; and whether a send is under way, which outlives the screen.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackDraft {
  readonly email = signal('');
  readonly message = signal('');
  readonly sending = signal(false);

  clear(): void {
    this.email.set('');
    this.message.set('');
  }
}
