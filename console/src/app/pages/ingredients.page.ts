/*
 * Edits the ingredients, with their texts, flags and allergens, beside a list that can be
 * searched. EditorBase runs loading, drafts, saving and deleting; the class here adds the form,
 * the conversion to and from the API's record and a filter that works on the list already loaded.
 * The template builds its text inputs from TEXT_FIELDS, so the names there must exist in
 * ingredientForm(). Flags and allergens are not bound by formControlName: their handlers write the
 * control's value and mark the form dirty themselves.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { firstValueFrom } from 'rxjs';
import type { TextKey } from '../../i18n/catalogue';
import { Flag, Ingredient } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { fold } from '../forms/menu-rules';
import { maxText, optionalText, requiredText } from '../forms/rules';
import { AllergenPickerComponent } from './allergen-picker';
import { EditorBase } from './editor-base';
import { EditorFooterComponent } from './editor-footer';

/**
 * Each row starts with a control's name and the key of its label, in the order shown on screen.
 * Apart from 'producer', each name needs a second control ending in '_en', which the template
 * reaches by appending that suffix. The const assertion keeps the names as literals, from which
 * TextField is derived.
 */
const TEXT_FIELDS = [
  ['description', 'ingredients.description', 300],
  ['producer', 'ingredients.producer', 300],
  ['gamma', 'ingredients.gamma', 300],
  ['conservation', 'ingredients.conservation', 300],
  ['primary_classification', 'ingredients.primary', 300],
  ['secondary_classification', 'ingredients.secondary', 300],
  ['notes', 'ingredients.notes', 5000],
] as const;

type TextField = (typeof TEXT_FIELDS)[number][0];
/**
 * The names for which an '_en' control exists. Leaving out 'producer' is what lets twins() index
 * the form's value with the suffixed name and still pass the type check.
 */
type Twin = Exclude<TextField, 'producer'>;

function ingredientForm() {
  const text = (max: number, required = false) =>
    new FormControl('', {
      nonNullable: true,
      validators: required ? [requiredText, maxText(max)] : [maxText(max)],
    });
  // The text controls are non-nullable, so a reset gives ''. Only allergens may be null, the value
  // of a new ingredient, and this stays distinct from an empty list all the way to the API.
  return new FormGroup({
    description: text(300, true),
    description_en: text(300),
    producer: text(300),
    gamma: text(300),
    gamma_en: text(300),
    conservation: text(300),
    conservation_en: text(300),
    primary_classification: text(300),
    primary_classification_en: text(300),
    secondary_classification: text(300),
    secondary_classification_en: text(300),
    notes: text(5000),
    notes_en: text(5000),
    flags: new FormControl<number[]>([], { nonNullable: true }),
    allergens: new FormControl<number[] | null>(null),
  });
}

type IngredientForm = ReturnType<typeof ingredientForm>;

/** The ingredients a dish is made of, both languages side by side. */
@Component({
  selector: 'app-ingredients-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    FieldErrorComponent,
    AllergenPickerComponent,
    EditorFooterComponent,
  ],
  styles: `
    .flags {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
    }
    fieldset {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('ingredients.title') }}</h1>
      <div class="editor-layout">
        <section>
          <button mat-flat-button (click)="open(null)">{{ i18n.t('ingredients.add') }}</button>
          <mat-form-field class="full">
            <mat-label>{{ i18n.t('common.search') }}</mat-label>
            <input matInput type="search" [ngModel]="query()" (ngModelChange)="query.set($event)" />
          </mat-form-field>
          <mat-nav-list class="list">
            @for (item of shown(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
                >{{ item.description }}</a
              >
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <div class="two-col">
            @for (field of fields; track field[0]) {
              <mat-form-field>
                <mat-label>{{ i18n.t(field[1]) }}</mat-label>
                <input matInput [formControlName]="field[0]" />
                <mat-error><app-field-error [control]="control(field[0])" /></mat-error>
              </mat-form-field>
              @if (field[0] !== 'producer') {
                <mat-form-field>
                  <mat-label>{{ i18n.t(field[1]) }} ({{ i18n.t('common.english') }})</mat-label>
                  <input matInput [formControlName]="field[0] + '_en'" lang="en" />
                  <mat-error><app-field-error [control]="control(field[0] + '_en')" /></mat-error>
                </mat-form-field>
              } @else {
                <span></span>
              }
            }
          </div>
          <fieldset>
            <legend>{{ i18n.t('dishes.flags') }}</legend>
            <div class="flags">
              @for (flag of flags(); track flag.id) {
                <mat-checkbox
                  [checked]="form.controls.flags.value.includes(flag.id)"
                  (change)="toggleFlag(flag.id, $event.checked)"
                  >{{ (i18n.language() === 'en' && flag.name_en) || flag.name }}</mat-checkbox
                >
              }
            </div>
          </fieldset>
          <app-allergen-picker
            [legend]="i18n.t('dishes.allergens')"
            [unknownLabel]="i18n.t('dishes.allergensUnknown')"
            [value]="form.controls.allergens.value"
            (changed)="form.controls.allergens.setValue($event); form.markAsDirty()"
          />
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
export class IngredientsPage extends EditorBase<Ingredient, IngredientForm> {
  private readonly api = inject(StaffApi);
  readonly form = ingredientForm();
  /**
   * Goes into the draft keys, as in 'ingredient:7' or 'ingredient:new', so it must differ from the
   * entity of the other pages.
   */
  protected readonly entity = 'ingredient';
  /**
   * The annotation makes the compiler check that each label is a key of the text catalogue, so
   * that i18n.t() accepts it.
   */
  readonly fields: readonly (readonly [TextField, TextKey, number])[] = TEXT_FIELDS;
  /**
   * The flags on offer, not the chosen ones, whose ids are in the form. While this is empty no
   * checkbox appears, but the ids of the open record stay in its control and would be saved
   * unchanged.
   */
  readonly flags = signal<Flag[]>([]);
  readonly query = signal('');
  /**
   * Recomputed when the query or the list changes. Each word must occur somewhere in the two
   * descriptions, in whatever order: 'intero latte' finds 'latte intero'. Both sides pass through
   * fold(), so they are compared in the same form. Splitting a blank query yields empty strings,
   * which filter(Boolean) drops; with no words left, every() is true and the whole list shows.
   */
  readonly shown = computed(() => {
    const words = fold(this.query()).split(/\s+/).filter(Boolean);
    return this.items().filter((i) =>
      words.every((w) => fold(`${i.description} ${i.description_en ?? ''}`).includes(w)),
    );
  });

  constructor() {
    super();
    // Not awaited, so the list loads alongside. The second handler turns a failure into a notice
    // and leaves the texts editable without the checkboxes.
    void firstValueFrom(this.api.flags()).then(
      (flags) => this.flags.set(flags),
      (err: unknown) => this.notice.fail(err),
    );
    // Comes after super() and the field initialisers, because it subscribes to the form and calls
    // fetch(), which needs api.
    this.start();
  }

  /**
   * Lets the template reach controls by a name put together at run time, such as 'gamma_en'. The
   * assertion holds as long as TEXT_FIELDS and ingredientForm() agree; a name without a control
   * would hand null to the error component.
   */
  control(name: string) {
    return this.form.get(name)!;
  }

  toggleFlag(id: number, on: boolean): void {
    const now = this.form.controls.flags.value;
    // Builds a new array instead of changing the old one, which may be the very array of the
    // record in items(), since valueOf() passes it on without a copy. The Set prevents duplicates:
    // with [1, 3], switching 3 on again keeps [1, 3], and switching it off leaves [1].
    this.form.controls.flags.setValue(
      on ? [...new Set([...now, id])] : now.filter((f) => f !== id),
    );
    // Setting a value from code does not make a control dirty, as typing into a bound input does.
    // Without this, hasUnsaved() would not report a change made to the flags alone.
    this.form.markAsDirty();
  }

  protected fetch() {
    return this.api.ingredients();
  }
  /**
   * Names each control, so that reset() leaves nothing of the record shown before. For a null item
   * the texts are blank, no flag is chosen and allergens is null.
   */
  protected valueOf(item: Ingredient | null) {
    const text = (v: string | null | undefined) => v ?? '';
    return {
      description: text(item?.description),
      description_en: text(item?.description_en),
      producer: text(item?.producer),
      gamma: text(item?.gamma),
      gamma_en: text(item?.gamma_en),
      conservation: text(item?.conservation),
      conservation_en: text(item?.conservation_en),
      primary_classification: text(item?.primary_classification),
      primary_classification_en: text(item?.primary_classification_en),
      secondary_classification: text(item?.secondary_classification),
      secondary_classification_en: text(item?.secondary_classification_en),
      notes: text(item?.notes),
      notes_en: text(item?.notes_en),
      flags: item?.flags ?? [],
      allergens: item?.allergens ?? null,
    };
  }
  protected bodyOf(v: ReturnType<IngredientForm['getRawValue']>): Omit<Ingredient, 'id'> {
    // Makes the pair of properties for one text in both languages: 'gamma' gives gamma and
    // gamma_en, each passed through optionalText().
    const twins = (name: Twin) => ({
      [name]: optionalText(v[name]),
      [`${name}_en`]: optionalText(v[`${name}_en`]),
    });
    // description stays outside twins() because it is required and merely trimmed, producer
    // because it has one language. The computed names are too loose for the compiler to match
    // against Ingredient, hence the cast; it also means that a field forgotten here raises no type
    // error, so a new control has to be added by hand.
    return {
      ...twins('gamma'),
      ...twins('conservation'),
      ...twins('primary_classification'),
      ...twins('secondary_classification'),
      ...twins('notes'),
      description: v.description.trim(),
      description_en: optionalText(v.description_en),
      producer: optionalText(v.producer),
      flags: v.flags,
      allergens: v.allergens,
    } as Omit<Ingredient, 'id'>;
  }
  /**
   * save() includes the id for a record that exists and omits it for a new one, so the body alone
   * tells the two cases apart.
   */
  protected store(body: Omit<Ingredient, 'id'> & { id?: number }) {
    return this.api.saveIngredient(body);
  }
  protected drop(id: number) {
    return this.api.deleteIngredient(id);
  }
}
