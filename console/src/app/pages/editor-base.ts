import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { Observable, firstValueFrom } from 'rxjs';
import { applyFieldErrors, errorMessage, fieldErrors } from '../core/api-errors';
import { DraftStore } from '../core/draft-store';
import { HasUnsaved } from '../core/guards';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';

/**
 * A list of records beside the form of the one chosen: what every catalogue page (dishes,
 * ingredients, canteens, FAQ, tariffs, accounts) shares. The form's changes are kept as a draft
 * per record until saved, and a 422 lands on the fields it names.
 */
@Directive()
export abstract class EditorBase<
  T extends { id: number },
  F extends FormGroup,
> implements HasUnsaved {
  readonly i18n = inject(I18n);
  protected readonly notice = inject(Notice);
  protected readonly drafts = inject(DraftStore);
  private readonly destroyRef = inject(DestroyRef);
  readonly items = signal<T[]>([]);
  readonly current = signal<T | null>(null);
  readonly busy = signal(false);
  readonly failure = signal('');
  abstract readonly form: F;
  protected abstract readonly entity: string;

  protected abstract fetch(): Observable<T[]>;
  protected abstract valueOf(item: T | null): F['value'];
  protected abstract bodyOf(value: ReturnType<F['getRawValue']>): Omit<T, 'id'>;
  protected abstract store(body: Omit<T, 'id'> & { id?: number }): Observable<T | unknown>;
  protected abstract drop(id: number): Observable<void>;
  /** Field paths of the API that have another name in the form. */
  protected aliases: Record<string, string> = {};

  protected start(): void {
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (!this.form.dirty) return;
      this.drafts.save(this.draftKey(), this.draftValue());
      // Which record was being edited, so that after a new sign-in the page opens it again.
      this.drafts.save(`${this.entity}:open`, this.current()?.id ?? null);
    });
    void this.load();
  }

  /** What of the form is kept as a draft: all of it, unless a page keeps a secret out. */
  protected draftValue(): unknown {
    return this.form.getRawValue();
  }

  protected draftKey(): string {
    return `${this.entity}:${this.current()?.id ?? 'new'}`;
  }

  async load(select?: number): Promise<void> {
    try {
      this.items.set(await firstValueFrom(this.fetch()));
      const id = select ?? this.current()?.id ?? this.drafts.load<number>(`${this.entity}:open`);
      this.open(this.items().find((i) => i.id === id) ?? null);
    } catch (err) {
      this.notice.fail(err);
    }
  }

  open(item: T | null): void {
    this.current.set(item);
    this.failure.set('');
    this.form.reset(this.valueOf(item));
    const draft = this.drafts.load<F['value']>(this.draftKey());
    if (draft) {
      this.form.patchValue(draft);
      this.form.markAsDirty();
      this.notice.ok('auth.restored');
    }
    this.opened(item);
  }

  /** After a record is shown; for pages with more than the form to fill. */
  protected opened(_item: T | null): void {
    // Nothing more by default.
  }

  hasUnsaved(): boolean {
    return this.form.dirty;
  }

  discardDraft(): void {
    this.drafts.clear(this.draftKey());
    this.drafts.clear(`${this.entity}:open`);
  }

  /** Checks before sending what the API checks; only a form without faults goes. */
  protected extraProblems(): boolean {
    return false;
  }

  async save(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.extraProblems() || this.form.invalid || this.busy()) return;
    const current = this.current();
    const body = this.bodyOf(this.form.getRawValue() as ReturnType<F['getRawValue']>);
    this.busy.set(true);
    this.failure.set('');
    try {
      const saved = (await firstValueFrom(
        this.store(current ? { ...body, id: current.id } : body),
      )) as Partial<T> | null;
      this.drafts.clear(this.draftKey());
      this.drafts.clear(`${this.entity}:open`);
      this.form.markAsPristine();
      this.notice.ok('common.saved');
      await this.load(saved && typeof saved.id === 'number' ? saved.id : current?.id);
    } catch (err) {
      const fields = fieldErrors(err);
      const left = fields ? applyFieldErrors(this.form, fields, this.aliases) : [];
      this.failure.set(
        fields
          ? left.join(' ') || this.i18n.t('errors.invalid')
          : errorMessage(err, (k) => this.i18n.t(k)),
      );
    } finally {
      this.busy.set(false);
    }
  }

  async remove(): Promise<void> {
    const current = this.current();
    if (!current) return;
    try {
      await firstValueFrom(this.drop(current.id));
      this.drafts.clear(this.draftKey());
      this.current.set(null);
      this.notice.ok('common.deleted');
      await this.load();
    } catch (err) {
      this.failure.set(errorMessage(err, (k) => this.i18n.t(k)));
    }
  }
}
