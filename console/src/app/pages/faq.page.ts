/*
 * Lets staff edit the FAQ entries, with the list beside a reactive form for the chosen one.
 * EditorBase runs the flow of loading, drafts, saving and deleting, while the class here supplies
 * the form, the name used in draft keys and the hooks that convert and send a record. A record
 * passes through valueOf() into text controls and returns through bodyOf() to store(). After a
 * save or a delete the list is fetched anew, so the page never patches it by itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { Faq } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { integerRule, maxText, optionalNumber, optionalText, requiredText } from '../forms/rules';
import { EditorBase } from './editor-base';
import { EditorFooterComponent } from './editor-footer';

const TITLE_MAX = 500;
const HTML_MAX = 100_000;

/**
 * All controls hold strings, ordering included, because the inputs deliver text: integerRule
 * judges that text and bodyOf() converts it later. They are non-nullable, so a reset gives '' and
 * bodyOf() can trim without a null check. The English fields lack requiredText, so an entry may be
 * saved without a translation.
 */
function faqForm() {
  // The control names are the API's field names. The page sets no aliases, so a renamed control
  // would no longer receive the 422 messages meant for it.
  return new FormGroup({
    title: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, maxText(TITLE_MAX)],
    }),
    title_en: new FormControl('', { nonNullable: true, validators: [maxText(TITLE_MAX)] }),
    text_html: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, maxText(HTML_MAX)],
    }),
    text_html_en: new FormControl('', { nonNullable: true, validators: [maxText(HTML_MAX)] }),
    type: new FormControl('', { nonNullable: true, validators: [maxText(100)] }),
    ordering: new FormControl('', { nonNullable: true, validators: [integerRule] }),
  });
}

/** Frequently asked questions, both languages side by side. */
@Component({
  selector: 'app-faq-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    FieldErrorComponent,
    EditorFooterComponent,
  ],
  template: `
    <div class="page">
      <h1>{{ i18n.t('faq.title') }}</h1>
      <div class="editor-layout">
        <section>
          <button mat-flat-button (click)="open(null)">{{ i18n.t('faq.add') }}</button>
          <mat-nav-list class="list">
            @for (item of items(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
                >{{ item.title }}</a
              >
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <div class="two-col">
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.question') }}</mat-label>
              <input matInput formControlName="title" />
              <mat-error><app-field-error [control]="form.controls.title" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.questionEn') }}</mat-label>
              <input matInput formControlName="title_en" lang="en" />
              <mat-error><app-field-error [control]="form.controls.title_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.answer') }}</mat-label>
              <textarea matInput formControlName="text_html" rows="8"></textarea>
              <mat-error><app-field-error [control]="form.controls.text_html" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.answerEn') }}</mat-label>
              <textarea matInput formControlName="text_html_en" rows="8" lang="en"></textarea>
              <mat-error><app-field-error [control]="form.controls.text_html_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.type') }}</mat-label>
              <input matInput formControlName="type" />
              <mat-error><app-field-error [control]="form.controls.type" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('faq.ordering') }}</mat-label>
              <input matInput formControlName="ordering" inputmode="numeric" />
              <mat-error><app-field-error [control]="form.controls.ordering" /></mat-error>
            </mat-form-field>
          </div>
          <app-editor-footer
            [failure]="failure()"
            [busy]="busy()"
            [deletable]="current() !== null"
            (remove)="remove()"
          />
        </form>
      </div>
    </div>
  `,
})
export class FaqPage extends EditorBase<Faq, ReturnType<typeof faqForm>> {
  private readonly api = inject(StaffApi);
  readonly form = faqForm();
  /**
   * Prefix of the draft keys: entry 21 is kept under 'faq:21', a new one under 'faq:new', and the
   * id of the one being edited under 'faq:open'. With another value, drafts already stored would
   * not be found.
   */
  protected readonly entity = 'faq';

  constructor() {
    super();
    // Has to wait until super() has returned: form, api and entity are fields of this class, not
    // yet set while the base constructor runs, and start() with the load() it triggers uses all
    // three.
    this.start();
  }

  protected fetch() {
    return this.api.faq();
  }
  /**
   * Feeds form.reset() in open(). A null item, which is what the add button passes, gives a blank
   * form. Null texts become ''. The ordering is compared with null and undefined instead of being
   * tested for truth, so 0 appears as '0' and not as an empty field.
   */
  protected valueOf(item: Faq | null) {
    return {
      title: item?.title ?? '',
      title_en: item?.title_en ?? '',
      text_html: item?.text_html ?? '',
      text_html_en: item?.text_html_en ?? '',
      type: item?.type ?? '',
      ordering:
        item?.ordering === null || item?.ordering === undefined ? '' : String(item.ordering),
    };
  }
  /**
   * Called by save() once the form is valid. The title loses its outer spaces, while text_html
   * goes out exactly as typed. An English answer left empty is sent as null, and an ordering of
   * '2' as the number 2. The id is left out, since save() adds it for an existing record.
   */
  protected bodyOf(v: ReturnType<ReturnType<typeof faqForm>['getRawValue']>): Omit<Faq, 'id'> {
    return {
      title: v.title.trim(),
      title_en: optionalText(v.title_en),
      text_html: v.text_html,
      text_html_en: optionalText(v.text_html_en),
      type: optionalText(v.type),
      ordering: optionalNumber(v.ordering),
    };
  }
  /**
   * An id in the body means an existing entry, none a new one. save() looks for an id in the
   * answer to reopen that record, and falls back on the current id.
   */
  protected store(body: Omit<Faq, 'id'> & { id?: number }) {
    return this.api.saveFaq(body);
  }
  protected drop(id: number) {
    return this.api.deleteFaq(id);
  }
}
