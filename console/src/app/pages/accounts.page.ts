/*
 * Lists the staff accounts beside a form that creates or edits one. `EditorBase` supplies the
 * shared editor parts, such as `open`, `save`, `current` and `items`, and this class supplies the
 * hooks: loading the list, filling the form, building the body and sending it. The same form
 * serves both cases, and the presence of an id in the body decides between update and create. A
 * password the server returns for a new account is held in a signal for the template to show.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { map } from 'rxjs';
import { Account, Role } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { emailRule, maxText, passwordRule, requiredText } from '../forms/rules';
import { EditorBase } from './editor-base';

/**
 * `nonNullable` keeps null out of the value types and makes a reset return to these starting
 * values, which is why `bodyOf` can call `trim` without a check. The password may stay blank,
 * because `passwordRule` accepts an empty value.
 */
function accountForm() {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, emailRule, maxText(254)],
    }),
    name: new FormControl('', { nonNullable: true, validators: [requiredText, maxText(200)] }),
    role: new FormControl<Role>('editor', { nonNullable: true, validators: [Validators.required] }),
    active: new FormControl(true, { nonNullable: true }),
    password: new FormControl('', { nonNullable: true, validators: [passwordRule] }),
  });
}

/**
 * Derived from the factory, so a control added there reaches the types of `bodyOf` as well.
 */
type AccountForm = ReturnType<typeof accountForm>;
/**
 * `password` is optional because a blank field is left out of the body instead of being sent as an
 * empty string.
 */
type AccountBody = Omit<Account, 'id'> & { password?: string };

/** Admins only: the staff accounts, their roles, and turning one off. */
@Component({
  selector: 'app-accounts-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatSelectModule,
    MatSlideToggleModule,
    FieldErrorComponent,
  ],
  template: `
    <div class="page">
      <h1>{{ i18n.t('accounts.title') }}</h1>
      <div class="editor-layout">
        <section>
          <button mat-flat-button (click)="open(null)">{{ i18n.t('accounts.add') }}</button>
          <mat-nav-list class="list">
            @for (item of items(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
              >
                <span matListItemTitle>{{ item.name }}</span>
                <span matListItemLine
                  >{{ item.email }} · {{ roleName(item.role) }}
                  @if (!item.active) {
                    · {{ i18n.t('accounts.disable') }}
                  }
                </span>
              </a>
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <mat-form-field>
            <mat-label>{{ i18n.t('accounts.email') }}</mat-label>
            <input
              matInput
              formControlName="email"
              type="email"
              autocomplete="off"
              [readonly]="!!current()"
            />
            <mat-error><app-field-error [control]="form.controls.email" /></mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ i18n.t('accounts.name') }}</mat-label>
            <input matInput formControlName="name" />
            <mat-error><app-field-error [control]="form.controls.name" /></mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ i18n.t('accounts.role') }}</mat-label>
            <mat-select formControlName="role">
              <mat-option value="editor">{{ roleName('editor') }}</mat-option>
              <mat-option value="admin">{{ roleName('admin') }}</mat-option>
            </mat-select>
          </mat-form-field>
          @if (current()) {
            <mat-slide-toggle formControlName="active">{{
              i18n.t('accounts.active')
            }}</mat-slide-toggle>
          }
          <mat-form-field>
            <mat-label>{{
              current() ? i18n.t('accounts.newPassword') : i18n.t('accounts.password')
            }}</mat-label>
            <input
              matInput
              formControlName="password"
              type="password"
              autocomplete="new-password"
            />
            <mat-error><app-field-error [control]="form.controls.password" /></mat-error>
          </mat-form-field>
          @if (generated()) {
            <p role="status">
              <strong>{{ i18n.t('accounts.generated', { password: generated() }) }}</strong>
            </p>
          }
          @if (failure()) {
            <p class="error-text" role="alert">{{ failure() }}</p>
          }
          <div class="buttons">
            <button mat-flat-button type="submit" [disabled]="busy()">
              {{ i18n.t('common.save') }}
            </button>
          </div>
        </form>
      </div>
    </div>
  `,
})
export class AccountsPage extends EditorBase<Account, AccountForm> {
  private readonly api = inject(StaffApi);
  readonly form = accountForm();
  protected readonly entity = 'account';
  /**
   * Empty means there is nothing to show: the template tests it for truth before it prints the
   * password.
   */
  readonly generated = signal('');

  constructor() {
    super();
    // Called here and not left to the base constructor: `api` and `form` are initialised only
    // after `super()` returns, and loading the list needs `api`.
    this.start();
  }

  /** A password is never written to the browser's storage. */
  protected override draftValue(): unknown {
    // Takes out the one field and keeps the rest, so a control added to the form goes into the
    // draft by default. Another secret field would have to be taken out here too.
    const { password: _password, ...rest } = this.form.getRawValue();
    return rest;
  }

  /**
   * Whatever is not 'admin' reads as editor, so a further role would need its own case here.
   */
  roleName(role: Role): string {
    return this.i18n.t(role === 'admin' ? 'auth.role.admin' : 'auth.role.editor');
  }

  protected fetch() {
    return this.api.accounts();
  }
  /**
   * Null stands for a new account and gives an active editor with blank texts. The password starts
   * blank for an existing account too, so saving without touching it sends none.
   */
  protected valueOf(item: Account | null) {
    return {
      email: item?.email ?? '',
      name: item?.name ?? '',
      role: item?.role ?? ('editor' as Role),
      active: item?.active ?? true,
      password: '',
    };
  }
  /**
   * E-mail and name are trimmed, since their rules ignore blanks at the ends: " Elio " is valid
   * and goes out as "Elio". The password is sent exactly as typed, because `passwordRule` counts
   * its blanks as characters.
   */
  protected bodyOf(v: ReturnType<AccountForm['getRawValue']>): AccountBody {
    return {
      email: v.email.trim(),
      name: v.name.trim(),
      role: v.role,
      active: v.active,
      ...(v.password ? { password: v.password } : {}),
    };
  }
  protected store(body: AccountBody & { id?: number }) {
    // Cleared before either request, so a password shown for one account does not stay on screen
    // after the next save.
    this.generated.set('');
    if (body.id) {
      // The e-mail is left out of an update, in line with the template, which makes that field
      // read-only once an account is open. `active` does go along, and this is how an account is
      // turned off or on again.
      const { id, name, role, active, password } = body;
      return this.api
        .updateAccount(id, { name, role, active, ...(password ? { password } : {}) })
        .pipe(map((a) => a.account));
    }
    // `active` is not sent for a new account, and the template shows its toggle only for an
    // existing one.
    const { email, name, role, password } = body;
    return this.api.createAccount({ email, name, role, ...(password ? { password } : {}) }).pipe(
      map((answer) => {
        // Runs when the answer arrives. The password is copied to the signal here because only the
        // account is passed on to the caller, and the answer's other fields end at this point.
        if (answer.password) this.generated.set(answer.password);
        return answer.account;
      }),
    );
  }
  /**
   * The return type `never` says that no request comes back from here. An account is turned off
   * through `active` in an update instead.
   */
  protected drop(): never {
    throw new Error('accounts are disabled, never deleted');
  }
}
