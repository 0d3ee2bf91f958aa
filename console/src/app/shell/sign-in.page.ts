/*
 * Checks the email and password form, signs in through SessionService and moves on to the wanted
 * page. submit() runs the whole path: validate, lock the button, call signIn, clear the form,
 * navigate. busy and failure carry the progress and the error text to the template, and safeNext
 * decides which target addresses are accepted.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { errorMessage } from '../core/api-errors';
import { I18n } from '../core/i18n.service';
import { SessionService } from '../core/session.service';
import { emailRule } from '../forms/rules';

/** Sign-in; afterwards the page the user came from (`next`), else Oggi. */
@Component({
  selector: 'app-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
  ],
  styles: `
    :host {
      display: grid;
      place-items: center;
      min-height: 100vh;
      padding: 16px;
      box-sizing: border-box;
    }
    mat-card {
      width: min(420px, 100%);
      padding: 8px;
    }
    form {
      display: grid;
      gap: 4px;
    }
  `,
  template: `
    <main>
      <mat-card>
        <mat-card-header>
          <mat-card-title
            ><h1>{{ i18n.t('auth.title') }}</h1></mat-card-title
          >
        </mat-card-header>
        <mat-card-content>
          @if (session.expired()) {
            <p role="status">{{ i18n.t('auth.expired') }}</p>
          }
          <form [formGroup]="form" (ngSubmit)="submit()">
            <mat-form-field>
              <mat-label>{{ i18n.t('auth.email') }}</mat-label>
              <input matInput type="email" formControlName="email" autocomplete="username" />
              @if (form.controls.email.hasError('required')) {
                <mat-error>{{ i18n.t('common.required') }}</mat-error>
              } @else if (form.controls.email.hasError('email')) {
                <mat-error>{{ i18n.t('common.badEmail') }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('auth.password') }}</mat-label>
              <input
                matInput
                type="password"
                formControlName="password"
                autocomplete="current-password"
              />
              @if (form.controls.password.hasError('required')) {
                <mat-error>{{ i18n.t('common.required') }}</mat-error>
              }
            </mat-form-field>
            @if (failure()) {
              <p class="error-text" role="alert">{{ failure() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">
              {{ busy() ? i18n.t('auth.signingIn') : i18n.t('auth.submit') }}
            </button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
})
export class SignInPage {
  readonly i18n = inject(I18n);
  readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * Undefined when no target was given, which safeNext turns into /oggi.
   */
  readonly next = input<string>();
  readonly busy = signal(false);
  readonly failure = signal('');
  /**
   * nonNullable makes reset() return the fields to '' instead of null and keeps their type string.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailRule] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async submit(): Promise<void> {
    // Brings out the errors of fields the user never visited.
    this.form.markAllAsTouched();
    // The busy check ignores a second submit while the first is still running.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set('');
    try {
      const { email, password } = this.form.getRawValue();
      // The email loses the blanks around it, while the password is sent as typed, since a blank
      // can be part of it.
      await this.session.signIn(email.trim(), password);
      // Drops the typed password from the form before the page changes.
      this.form.reset();
      // Runs after signIn has resolved, because the signedIn guard stands before the target.
      await this.router.navigateByUrl(safeNext(this.next()));
    } catch (err) {
      this.failure.set(errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      // Also reached after an error, so the button opens for another try.
      this.busy.set(false);
    }
  }
}

/** Only a path of the console itself, never another site. */
export function safeNext(next: string | undefined): string {
  // A leading slash alone is not enough, as browsers read "//host/" as another host. "/accedi" is
  // refused because it would lead back to this form. "/news?x=1" passes unchanged, query included.
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.startsWith('/accedi')) {
    return '/oggi';
  }
  return next;
}
