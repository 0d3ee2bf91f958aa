/*
 * Lets staff search the dish catalogue and edit one dish at a time in a form beside the list.
 * `EditorBase` supplies the shared editor members, such as `items`, `current`, `open`, `save` and
 * `remove`; this class gives it the form, the conversions between a dish and the form, and the API
 * calls. Flags and ingredients are loaded separately and serve to turn the ids held in the form
 * into names. Flags, allergens and ingredients are not bound with `formControlName`, so methods
 * here write them into the form and mark it dirty themselves.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  FormsModule,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom, forkJoin } from 'rxjs';
import { allergenText } from '../core/diner-status';
import { Dish, Flag, Ingredient, TYPOLOGIES, Typology } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { fold, matchDishes } from '../forms/menu-rules';
import { maxText, optionalText, proposedAllergens, requiredText } from '../forms/rules';
import { AllergenPickerComponent } from './allergen-picker';
import { EditorBase } from './editor-base';
import { EditorFooterComponent } from './editor-footer';

/**
 * A function, so that the class can derive the form's type from it with `ReturnType`. In
 * `allergens` and `may_contain` null means not known, which is different from an empty list; both
 * values travel unchanged between dish and form.
 */
function dishForm() {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [requiredText, maxText(300)] }),
    name_en: new FormControl('', { nonNullable: true, validators: [maxText(300)] }),
    typology: new FormControl<Typology>('Primo', {
      nonNullable: true,
      validators: [Validators.required],
    }),
    flags: new FormControl<number[]>([], { nonNullable: true }),
    allergens: new FormControl<number[] | null>(null),
    may_contain: new FormControl<number[] | null>(null),
    ingredients: new FormControl<number[]>([], { nonNullable: true }),
  });
}

/** The dish catalogue: names in both languages, course, marks, allergens, ingredients. */
@Component({
  selector: 'app-dishes-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    FormsModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatCheckboxModule,
    MatChipsModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatSelectModule,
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
      <h1>{{ i18n.t('dishes.title') }}</h1>
      <div class="editor-layout">
        <section>
          <div class="row">
            <button mat-flat-button (click)="open(null)">{{ i18n.t('dishes.add') }}</button>
          </div>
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
              >
                <span matListItemTitle>{{ item.name }}</span>
                <span matListItemLine>{{ i18n.course(item.typology) }}</span>
              </a>
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <div class="two-col">
            <mat-form-field>
              <mat-label>{{ i18n.t('dishes.name') }}</mat-label>
              <input matInput formControlName="name" />
              <mat-error><app-field-error [control]="form.controls.name" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('dishes.nameEn') }}</mat-label>
              <input matInput formControlName="name_en" lang="en" />
              <mat-error><app-field-error [control]="form.controls.name_en" /></mat-error>
            </mat-form-field>
          </div>
          <mat-form-field>
            <mat-label>{{ i18n.t('dishes.typology') }}</mat-label>
            <mat-select formControlName="typology">
              @for (t of typologies; track t) {
                <mat-option [value]="t">{{ i18n.course(t) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <fieldset>
            <legend>{{ i18n.t('dishes.flags') }}</legend>
            <div class="flags">
              @for (flag of flags(); track flag.id) {
                <mat-checkbox
                  [checked]="form.controls.flags.value.includes(flag.id)"
                  (change)="toggleFlag(flag.id, $event.checked)"
                  >{{ flagName(flag) }}</mat-checkbox
                >
              }
            </div>
          </fieldset>
          <mat-form-field class="full">
            <mat-label>{{ i18n.t('dishes.ingredients') }}</mat-label>
            <mat-chip-grid #chips [attr.aria-label]="i18n.t('dishes.ingredients')">
              @for (id of form.controls.ingredients.value; track id) {
                <mat-chip-row (removed)="removeIngredient(id)">
                  {{ ingredientName(id) }}
                  <button
                    matChipRemove
                    [attr.aria-label]="i18n.t('common.delete') + ' ' + ingredientName(id)"
                  >
                    ✕
                  </button>
                </mat-chip-row>
              }
              <input
                [matChipInputFor]="chips"
                [matAutocomplete]="auto"
                [ngModel]="ingredientQuery()"
                (ngModelChange)="ingredientQuery.set($event)"
                [ngModelOptions]="{ standalone: true }"
              />
            </mat-chip-grid>
            <mat-autocomplete
              #auto="matAutocomplete"
              (optionSelected)="addIngredient($event.option.value)"
            >
              @for (i of ingredientMatches(); track i.id) {
                <mat-option [value]="i.id">{{ i.description }}</mat-option>
              }
            </mat-autocomplete>
          </mat-form-field>
          <app-allergen-picker
            [legend]="i18n.t('dishes.allergens')"
            [unknownLabel]="i18n.t('dishes.allergensUnknown')"
            [value]="form.controls.allergens.value"
            (changed)="setList('allergens', $event)"
          />
          <div class="buttons">
            <button mat-stroked-button type="button" (click)="propose()">
              {{ i18n.t('dishes.propose') }}
            </button>
          </div>
          <app-allergen-picker
            [legend]="i18n.t('dishes.mayContain')"
            [unknownLabel]="i18n.t('dishes.allergensUnknown')"
            [value]="form.controls.may_contain.value"
            (changed)="setList('may_contain', $event)"
          />
          <p class="muted" aria-live="polite">{{ allergenSummary() }}</p>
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
export class DishesPage extends EditorBase<Dish, ReturnType<typeof dishForm>> {
  private readonly api = inject(StaffApi);
  readonly form = dishForm();
  protected readonly entity = 'dish';
  readonly typologies = TYPOLOGIES;
  readonly flags = signal<Flag[]>([]);
  readonly ingredients = signal<Ingredient[]>([]);
  /**
   * Looks ingredients up by id for the chips and for `propose`; it is rebuilt only when the
   * ingredient list changes.
   */
  private readonly ingredientMap = computed(
    () => new Map(this.ingredients().map((i) => [i.id, i])),
  );
  readonly query = signal('');
  /**
   * Recomputed when the loaded dishes or the search text change, so the search sends no request.
   */
  readonly shown = computed(() => matchDishes(this.items(), this.query(), 10_000));
  readonly ingredientQuery = signal('');
  /**
   * Suggestions for the ingredient input. Each typed word must occur somewhere in the Italian or
   * English description, in any order: 'olio oliva' finds 'olio di oliva'. Both sides go through
   * `fold`, so they are compared in the same form.
   */
  readonly ingredientMatches = computed(() => {
    // On selection the autocomplete writes the option's value, here a numeric id, into the input's
    // model before `addIngredient` clears it. The type check below keeps that number away from
    // `fold`, although the signal is typed as a string.
    const q = this.ingredientQuery();
    const words = typeof q === 'string' ? fold(q).split(/\s+/).filter(Boolean) : [];
    // With no words `every` is true for each ingredient, so an empty input offers the first 30.
    // The cut keeps the panel short whatever is typed.
    return this.ingredients()
      .filter((i) =>
        words.every((w) => fold(`${i.description} ${i.description_en ?? ''}`).includes(w)),
      )
      .slice(0, 30);
  });

  constructor() {
    super();
    // `forkJoin` gives its result once both requests are done. If either fails, neither list is
    // set and a notice appears, while the dishes load on their own. Until the lists arrive, chips
    // show `#id` and no flag boxes are drawn.
    void firstValueFrom(forkJoin([this.api.flags(), this.api.ingredients()])).then(
      ([flags, ingredients]) => {
        this.flags.set(flags);
        this.ingredients.set(ingredients);
      },
      (err: unknown) => this.notice.fail(err),
    );
    // Called here and not left to the base constructor: the fields of this class, `api` and `form`
    // among them, are only set once `super()` has returned, and `fetch` needs `api`.
    this.start();
  }

  protected fetch() {
    return this.api.dishes();
  }
  /**
   * Null stands for a new dish and gives the same starting values as `dishForm`. The arrays are
   * those of the dish itself, not copies, so the methods below must replace them and never push
   * into them; otherwise an edit not yet saved would change the dish in the list.
   */
  protected valueOf(item: Dish | null) {
    return {
      name: item?.name ?? '',
      name_en: item?.name_en ?? '',
      typology: item?.typology ?? ('Primo' as Typology),
      flags: item?.flags ?? [],
      allergens: item?.allergens ?? null,
      may_contain: item?.may_contain ?? null,
      ingredients: item?.ingredients ?? [],
    };
  }
  /**
   * The way back from form to record. It has no id, since the form holds none; `store` accepts one
   * alongside the body.
   */
  protected bodyOf(v: ReturnType<ReturnType<typeof dishForm>['getRawValue']>): Omit<Dish, 'id'> {
    // The name is trimmed here because the form keeps it just as typed. The allergen lists go out
    // as they are, null included.
    return {
      name: v.name.trim(),
      name_en: optionalText(v.name_en),
      typology: v.typology,
      flags: v.flags,
      allergens: v.allergens,
      may_contain: v.may_contain,
      ingredients: v.ingredients,
    };
  }
  protected store(body: Omit<Dish, 'id'> & { id?: number }) {
    return this.api.saveDish(body);
  }
  protected drop(id: number) {
    return this.api.deleteDish(id);
  }

  /**
   * The English name is used only if the language is English and the flag has one; otherwise the
   * main name stands in.
   */
  flagName(flag: Flag): string {
    return (this.i18n.language() === 'en' && flag.name_en) || flag.name;
  }

  /**
   * Falls back to `#id` when the ingredient is not loaded or not in the list, so the chip can
   * still be recognised and removed.
   */
  ingredientName(id: number): string {
    return this.ingredientMap().get(id)?.description ?? `#${id}`;
  }

  toggleFlag(id: number, on: boolean): void {
    const now = this.form.controls.flags.value;
    // The set keeps an id from being added twice. With [2, 5], switching 5 on gives [2, 5] again,
    // and switching it off gives [2].
    this.form.controls.flags.setValue(
      on ? [...new Set([...now, id])] : now.filter((f) => f !== id),
    );
    // `setValue` from code does not mark a form dirty as typing does, so without this line the
    // change would not count as an edit.
    this.form.markAsDirty();
  }

  /**
   * Used by both allergen pickers and by `propose`. Null is a valid value here and sets the list
   * back to not known.
   */
  setList(name: 'allergens' | 'may_contain', value: number[] | null): void {
    this.form.controls[name].setValue(value);
    this.form.markAsDirty();
  }

  addIngredient(id: number): void {
    // Empties the input for the next search; otherwise the id written by the autocomplete would
    // stay in it.
    this.ingredientQuery.set('');
    const now = this.form.controls.ingredients.value;
    // An ingredient already chosen is not added again, which also keeps the ids unique for the
    // chips, tracked by id in the template.
    if (!now.includes(id)) this.form.controls.ingredients.setValue([...now, id]);
    this.form.markAsDirty();
  }

  /**
   * Leaves the allergens as they are, even those that came from this ingredient; they change only
   * through the picker or a new `propose`.
   */
  removeIngredient(id: number): void {
    this.form.controls.ingredients.setValue(
      this.form.controls.ingredients.value.filter((i) => i !== id),
    );
    this.form.markAsDirty();
  }

  /** The allergens of the chosen ingredients, proposed; "may contain" stays the kitchen's to say. */
  propose(): void {
    // The lookup gives undefined for an ingredient that is not loaded or has no allergens
    // recorded, and `proposedAllergens` has to deal with that.
    const proposal = proposedAllergens(
      this.form.controls.ingredients.value,
      (id) => this.ingredientMap().get(id)?.allergens,
    );
    // Without a proposal the allergens already entered stay untouched, and only a notice appears.
    if (proposal === null) {
      this.notice.ok('dishes.proposedNone');
      return;
    }
    // Replaces the current allergens instead of adding to them, so marks set by hand are lost if
    // the proposal lacks them. It changes the form only; nothing is stored until the user saves.
    this.setList('allergens', proposal);
  }

  allergenSummary(): string {
    // Reads the form, not the stored dish, so the summary follows each change before it is saved.
    const v = this.form.getRawValue();
    return allergenText(
      { allergens: v.allergens, may_contain: v.may_contain },
      this.i18n.language(),
    ).join(' · ');
  }
}
