import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { TextKey, TextParams } from '../../i18n/catalogue';
import { errorMessage } from './api-errors';
import { I18n } from './i18n.service';

/** Short messages at the bottom of the screen: a change done, or why it was not. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly bar = inject(MatSnackBar);
  private readonly i18n = inject(I18n);

  ok(key: TextKey, params?: TextParams): void {
    this.bar.open(this.i18n.t(key, params), undefined, { duration: 3000 });
  }

  text(text: string): void {
    this.bar.open(text, undefined, { duration: 8000 });
  }

  /** An error answer (a 401 has already sent the user to sign-in and says nothing here). */
  fail(err: unknown): void {
    if (typeof err === 'object' && err !== null && (err as { status?: unknown }).status === 401) {
      return;
    }
    // No action button: the bar is a live region, and one with a button in it is read twice
    // and traps nothing the keyboard can reach in time.
    this.bar.open(
      errorMessage(err, (k) => this.i18n.t(k)),
      undefined,
      {
        duration: 8000,
        politeness: 'assertive',
      },
    );
  }
}
