/*
 * Lists the news and edits one item at a time, with a live preview of the closed and the open
 * card. The item in current, or null for a new one, decides which draft key is used and whether a
 * save carries an id. Each edit by the user stores the form as a draft under that key, and open
 * fills the form from the item and then lays the draft over it. After a save or a deletion the
 * draft is cleared first and the list loaded again, since load ends by calling open.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { firstValueFrom } from 'rxjs';
import { cutMarkup } from '../../../../src/app/pages/news/markup-cut';
import { applyFieldErrors, errorMessage, fieldErrors } from '../core/api-errors';
import { todayIso } from '../core/diner-status';
import { DraftStore } from '../core/draft-store';
import { HasUnsaved } from '../core/guards';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { News, Notification } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { isoDateRule, maxText, optionalText, requiredText } from '../forms/rules';
import { NotifyDialog } from './notify.dialog';

/**
 * One limit serves the Italian and the English title alike, and the next one does the same for the
 * two texts.
 */
export const NEWS_TITLE_MAX = 500;
export const NEWS_TEXT_MAX = 100_000;

/** The closed card of the app shows the first paragraph cut at 90 code units, with three dots. */
export function newsPreview(html: string): string {
  // Parsed into a separate document, so nothing is added to the page. Text outside a paragraph is
  // ignored, and the result is empty when there is no paragraph or the first one has no content.
  // Otherwise the dots are added whatever its length.
  const paragraph = new DOMParser().parseFromString(html, 'text/html').querySelector('p');
  const inner = paragraph?.innerHTML ?? '';
  return inner === '' ? '' : `<p>${cutMarkup(inner, 90)}...</p>`;
}

/**
 * Italian title and text are required, the English ones may stay blank. nonNullable keeps null out
 * of the value types, so drafts, preview and save can work on plain strings.
 */
function newsForm() {
  return new FormGroup({
    publication_date: new FormControl(todayIso(), {
      nonNullable: true,
      validators: [Validators.required, isoDateRule],
    }),
    title: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, maxText(NEWS_TITLE_MAX)],
    }),
    title_en: new FormControl('', { nonNullable: true, validators: [maxText(NEWS_TITLE_MAX)] }),
    text: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, maxText(NEWS_TEXT_MAX)],
    }),
    text_en: new FormControl('', { nonNullable: true, validators: [maxText(NEWS_TEXT_MAX)] }),
    published: new FormControl(false, { nonNullable: true }),
  });
}

/**
 * Derived from the form, so a control added there becomes part of the draft and preview types
 * without a second list to maintain.
 */
type NewsFormValue = ReturnType<ReturnType<typeof newsForm>['getRawValue']>;

/** News: the list, an editor with the app's preview beside it, and "Invia notifica". */
@Component({
  selector: 'app-news-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatSlideToggleModule,
    FieldErrorComponent,
  ],
  styles: `
    .layout {
      display: grid;
      grid-template-columns: 280px 1fr;
      gap: 16px;
    }
    @media (max-width: 1000px) {
      .layout {
        grid-template-columns: 1fr;
      }
    }
    .editor {
      display: grid;
      gap: 4px;
    }
    .selected {
      background: var(--mat-sys-secondary-container);
    }
    mat-button-toggle-group {
      justify-self: start;
      margin-bottom: 8px;
    }
    .preview {
      max-width: 420px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 12px;
      padding: 12px 16px;
      background: #fff;
      color: #222;
    }
    .preview .date {
      font-size: 0.875rem;
    }
    .buttons {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('news.title') }}</h1>
      <div class="layout">
        <section [attr.aria-label]="i18n.t('news.title')">
          <button mat-flat-button (click)="open(null)">{{ i18n.t('news.add') }}</button>
          <mat-nav-list>
            @for (item of items(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
              >
                <span matListItemTitle>{{ item.title }}</span>
                <span matListItemLine>
                  {{ item.publication_date }} ·
                  {{ item.published ? i18n.t('news.published') : i18n.t('news.draft') }}
                </span>
              </a>
            }
          </mat-nav-list>
        </section>
        <section class="editor">
          <form [formGroup]="form" (ngSubmit)="save()" class="editor">
            <div class="two-col">
              <mat-form-field>
                <mat-label>{{ i18n.t('news.titleIt') }}</mat-label>
                <input matInput formControlName="title" />
                <mat-error><app-field-error [control]="form.controls.title" /></mat-error>
              </mat-form-field>
              <mat-form-field>
                <mat-label>{{ i18n.t('news.titleEn') }}</mat-label>
                <input matInput formControlName="title_en" lang="en" />
                <mat-error><app-field-error [control]="form.controls.title_en" /></mat-error>
              </mat-form-field>
              <mat-form-field>
                <mat-label>{{ i18n.t('news.text') }}</mat-label>
                <textarea matInput formControlName="text" rows="8"></textarea>
                <mat-error><app-field-error [control]="form.controls.text" /></mat-error>
              </mat-form-field>
              <mat-form-field>
                <mat-label>{{ i18n.t('news.textEn') }}</mat-label>
                <textarea matInput formControlName="text_en" rows="8" lang="en"></textarea>
                <mat-error><app-field-error [control]="form.controls.text_en" /></mat-error>
              </mat-form-field>
            </div>
            <div class="row">
              <mat-form-field>
                <mat-label>{{ i18n.t('news.date') }}</mat-label>
                <input matInput type="date" formControlName="publication_date" />
                <mat-error
                  ><app-field-error [control]="form.controls.publication_date"
                /></mat-error>
              </mat-form-field>
              <mat-slide-toggle formControlName="published">{{
                i18n.t('news.published')
              }}</mat-slide-toggle>
            </div>
            @if (failure()) {
              <p class="error-text" role="alert">{{ failure() }}</p>
            }
            <div class="buttons">
              <button mat-flat-button type="submit" [disabled]="busy()">
                {{ busy() ? i18n.t('common.saving') : i18n.t('common.save') }}
              </button>
              @if (current(); as item) {
                <button mat-stroked-button type="button" (click)="notify(item)">
                  {{ i18n.t('news.notify') }}
                </button>
                <button mat-button type="button" (click)="remove(item)">
                  {{ i18n.t('common.delete') }}
                </button>
              }
            </div>
          </form>
          <h2>{{ i18n.t('news.preview') }}</h2>
          <mat-button-toggle-group
            [value]="previewLanguage()"
            (change)="previewLanguage.set($event.value)"
            [attr.aria-label]="i18n.t('auth.language')"
          >
            <mat-button-toggle value="it">{{ i18n.t('common.italian') }}</mat-button-toggle>
            <mat-button-toggle value="en">{{ i18n.t('common.english') }}</mat-button-toggle>
          </mat-button-toggle-group>
          @let shown = previewOf(form.getRawValue());
          <div class="preview" [attr.lang]="previewLanguage()">
            <span class="date">{{ shown.date }}</span><br />
            <strong class="title">{{ shown.title }}</strong>
            <div class="rich-text closed" [innerHTML]="shown.closed"></div>
          </div>
          <div class="preview" [attr.lang]="previewLanguage()">
            <span class="date">{{ shown.date }}</span><br />
            <strong class="title">{{ shown.title }}</strong>
            <div class="rich-text open" [innerHTML]="shown.text"></div>
          </div>
        </section>
      </div>
    </div>
  `,
})
export class NewsPage implements HasUnsaved {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly drafts = inject(DraftStore);
  private readonly dialog = inject(MatDialog);
  readonly items = signal<News[]>([]);
  /**
   * Null means a new item that has not been saved yet.
   */
  readonly current = signal<News | null>(null);
  readonly form = newsForm();
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly previewLanguage = signal<'it' | 'en'>('it');

  constructor() {
    this.form.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      // Filling the form by code emits valueChanges too. reset marks the form pristine before the
      // group emits, and patchValue does not make it dirty, so this test stores drafts for the
      // user's edits and not for the mere opening of an item.
      if (!this.form.dirty) return;
      this.drafts.save(this.draftKey(), this.form.getRawValue());
      // Which item was being edited, so that after a new sign-in the page opens it again.
      this.drafts.save('news:open', this.current()?.id ?? null);
    });
    void this.load();
  }

  /**
   * Item 12 uses "news:12" and an unsaved one "news:new". The key follows current, so it has to be
   * read before current changes if the draft of the earlier item is meant.
   */
  private draftKey(): string {
    return `news:${this.current()?.id ?? 'new'}`;
  }

  async load(select?: number): Promise<void> {
    try {
      const list = await firstValueFrom(this.api.news());
      // Newest first. Dates written year first sort correctly as text, and the copy leaves the
      // received array alone because sort works in place.
      this.items.set(
        [...list].sort((a, b) => b.publication_date.localeCompare(a.publication_date)),
      );
      // The id asked for comes first, then the item already open, then the one whose editing was
      // last recorded. After a new item is saved as 12, current is still null, so without the
      // argument the saved item would not be selected.
      const kept = select ?? this.current()?.id ?? this.drafts.load<number>('news:open');
      // An id no longer in the list, such as that of a deleted item, gives null and opens the
      // empty form.
      const item = this.items().find((n) => n.id === kept) ?? null;
      this.open(item);
    } catch (err) {
      this.notice.fail(err);
    }
  }

  /** Shows an item in the editor, with the draft kept of it if there is one. */
  open(item: News | null): void {
    // Set before anything else, because draftKey below depends on it. Drafts of other items stay
    // under their own keys, so switching between items does not lose them.
    this.current.set(item);
    this.failure.set('');
    this.form.reset({
      publication_date: item?.publication_date ?? todayIso(),
      title: item?.title ?? '',
      title_en: item?.title_en ?? '',
      text: item?.text ?? '',
      text_en: item?.text_en ?? '',
      published: item?.published ?? false,
    });
    // Applied after the reset, so that the draft's values replace those of the item.
    const draft = this.drafts.load<NewsFormValue>(this.draftKey());
    if (draft) {
      this.form.patchValue(draft);
      // Patching leaves the form pristine. Without this mark the restored text would not count as
      // unsaved in hasUnsaved.
      this.form.markAsDirty();
      this.notice.ok('auth.restored');
    }
  }

  /**
   * Called from the template on every change detection pass, so it must stay cheap and change no
   * state. An English field that is blank or holds just spaces falls back to the Italian one,
   * separately for title and text.
   */
  previewOf(value: NewsFormValue) {
    const en = this.previewLanguage() === 'en';
    const title = (en && value.title_en.trim()) || value.title;
    const text = (en && value.text_en.trim()) || value.text;
    // Splits the date as text, which keeps leading zeros and avoids time zones. If a part is
    // missing, as with an empty date field, the preview shows no date.
    const [y, m, d] = value.publication_date.split('-');
    return { date: d && m && y ? `${d}/${m}/${y}` : '', title, text, closed: newsPreview(text) };
  }

  hasUnsaved(): boolean {
    return this.form.dirty;
  }

  /**
   * Clears the stored draft and the record of the open item, but leaves the form's contents and
   * its dirty mark as they are.
   */
  discardDraft(): void {
    this.drafts.clear(this.draftKey());
    this.drafts.clear('news:open');
  }

  async save(): Promise<void> {
    // Material shows a field's error once it has been touched, so a submit on an untouched form
    // would otherwise be refused with no visible reason.
    this.form.markAllAsTouched();
    // The busy test stops a second submit while the first is under way, which for a new item would
    // send it twice without an id.
    if (this.form.invalid || this.busy()) return;
    const v = this.form.getRawValue();
    // The id is left out altogether for a new item. The title loses its outer spaces, while the
    // Italian text is sent exactly as typed.
    const body = {
      ...(this.current() ? { id: this.current()!.id } : {}),
      publication_date: v.publication_date,
      title: v.title.trim(),
      title_en: optionalText(v.title_en),
      text: v.text,
      text_en: optionalText(v.text_en),
      published: v.published,
    };
    this.busy.set(true);
    this.failure.set('');
    try {
      const saved = await firstValueFrom(this.api.saveNews(body));
      // Has to come before load: that ends in open, which would find the draft again and restore
      // it as unsaved. It also has to come while current is unchanged, so that a new item's draft
      // is cleared under "news:new".
      this.drafts.clear(this.draftKey());
      this.drafts.clear('news:open');
      // Done here and not left to the reset in open, so the saved form counts as clean even if
      // reloading the list fails.
      this.form.markAsPristine();
      this.notice.ok('common.saved');
      await this.load(saved.id);
    } catch (err) {
      const fields = fieldErrors(err);
      // Errors are placed on the form's controls, and the messages handed back are shown above the
      // buttons. An error without field details gets one general message instead.
      const left = fields ? applyFieldErrors(this.form, fields) : [];
      this.failure.set(fields ? left.join(' ') : errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      this.busy.set(false);
    }
  }

  async remove(item: News): Promise<void> {
    try {
      await firstValueFrom(this.api.deleteNews(item.id));
      // The button passes the current item, so the key is that of the item deleted. Once current
      // is null the key would be "news:new", the draft of a different item.
      this.drafts.clear(this.draftKey());
      this.current.set(null);
      this.notice.ok('common.deleted');
      await this.load();
    } catch (err) {
      this.notice.fail(err);
    }
  }

  /**
   * Works on the item as last loaded, so edits still in the form are not part of what the dialog
   * receives.
   */
  async notify(item: News): Promise<void> {
    const sent = await firstValueFrom(
      this.dialog
        .open<NotifyDialog, News, Notification>(NotifyDialog, {
          data: item,
          width: '760px',
          maxWidth: '96vw',
        })
        .afterClosed(),
    );
    // Closing the dialog without sending gives undefined and no notice. Any outcome other than
    // "scheduled" is reported as sent.
    if (sent)
      this.notice.ok(
        sent.outcome === 'scheduled' ? 'notifications.scheduled' : 'notifications.sent',
      );
  }
}
