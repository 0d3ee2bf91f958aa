import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { DraftStore } from './draft-store';
import { Account } from './records';
import { StaffApi } from './staff-api';

/** The signed-in account and the CSRF token its session answer gave. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly drafts = inject(DraftStore);

  readonly account = signal<Account | null>(null);
  readonly csrf = signal<string | null>(null);
  /** The session ended under the user (expiry, a change of the account): sign-in says so. */
  readonly expired = signal(false);
  readonly isAdmin = computed(() => this.account()?.role === 'admin');
  private checked = false;

  /** Whether a session is open, asking the server once per page load. */
  async ensure(): Promise<boolean> {
    if (this.account()) return true;
    if (this.checked) return false;
    this.checked = true;
    try {
      const answer = await firstValueFrom(this.api.session());
      this.account.set(answer.account);
      this.csrf.set(answer.csrf);
      return true;
    } catch (err) {
      if (err instanceof HttpErrorResponse && err.status === 401) return false;
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    const answer = await firstValueFrom(this.api.signIn(email, password));
    this.account.set(answer.account);
    this.csrf.set(answer.csrf);
    this.expired.set(false);
    this.checked = true;
  }

  /** Signs out on purpose: what was typed and not saved goes too, as someone else may sign in next. */
  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.api.signOut());
    } catch {
      // Signed out on the server or not, this browser forgets the session.
    }
    this.drafts.clearAll();
    this.forget();
    await this.router.navigateByUrl('/accedi');
  }

  /**
   * The server said the session is over: back to sign-in, keeping the drafts and the page to
   * return to.
   */
  ended(): void {
    if (!this.account() && this.router.url.startsWith('/accedi')) return;
    const back = this.router.url.startsWith('/accedi') ? '/' : this.router.url;
    this.forget();
    this.expired.set(true);
    void this.router.navigate(['/accedi'], { queryParams: { next: back } });
  }

  private forget(): void {
    this.account.set(null);
    this.csrf.set(null);
  }
}
