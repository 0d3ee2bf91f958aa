/*
 * Edits tariffs in a list with a form beside it. The list, the current item and the open, save and
 * remove actions used by the template come from EditorBase; this class supplies the form, the
 * conversions and the API calls. valueOf turns a tariff into the strings the inputs hold, bodyOf
 * turns those strings back into numbers and trimmed text, and store sends the result. The two
 * conversions mirror each other, so a new field has to be added to the form, to both of them and
 * to the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { Tariff } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { integerRule, maxText, optionalText, priceRule, requiredText } from '../forms/rules';
import { EditorBase } from './editor-base';
import { EditorFooterComponent } from './editor-footer';

/**
 * Every control holds a string, numbers included, because the inputs are text fields; bodyOf does
 * the parsing. nonNullable keeps the values typed as plain strings and makes a reset return to an
 * empty string. Position has no required rule, so it may stay blank. The return type is left to
 * inference because the class derives its own types from it.
 */
function tariffForm() {
  return new FormGroup({
    position: new FormControl('', { nonNullable: true, validators: [integerRule] }),
    description: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, maxText(1000)],
    }),
    description_en: new FormControl('', { nonNullable: true, validators: [maxText(1000)] }),
    price: new FormControl('', { nonNullable: true, validators: [requiredText, priceRule] }),
    typology: new FormGroup({
      id: new FormControl('', { nonNullable: true, validators: [requiredText, integerRule] }),
      typology: new FormControl('', {
        nonNullable: true,
        validators: [requiredText, maxText(200)],
      }),
    }),
    band: new FormGroup({
      id: new FormControl('', { nonNullable: true, validators: [requiredText, integerRule] }),
      title: new FormControl('', { nonNullable: true, validators: [requiredText, maxText(200)] }),
    }),
  });
}

/**
 * What is sent for a tariff: no id, since a new one has none, and the English description added on
 * top of the Tariff record.
 */
type TariffBody = Omit<Tariff, 'id'> & { description_en?: string | null };

/** Meal prices by concession band. */
@Component({
  selector: 'app-tariffs-page',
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
      <h1>{{ i18n.t('tariffs.title') }}</h1>
      <div class="editor-layout">
        <section>
          <button mat-flat-button (click)="open(null)">{{ i18n.t('tariffs.add') }}</button>
          <mat-nav-list class="list">
            @for (item of items(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
              >
                <span matListItemTitle>{{ item.description }}</span>
                <span matListItemLine>{{ item.band.title }} · {{ item.price }} €</span>
              </a>
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <div class="two-col">
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.description') }}</mat-label>
              <input matInput formControlName="description" />
              <mat-error><app-field-error [control]="form.controls.description" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label
                >{{ i18n.t('tariffs.description') }} ({{ i18n.t('common.english') }})</mat-label
              >
              <input matInput formControlName="description_en" lang="en" />
              <mat-error><app-field-error [control]="form.controls.description_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.price') }}</mat-label>
              <input matInput formControlName="price" inputmode="decimal" />
              <mat-error><app-field-error [control]="form.controls.price" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.position') }}</mat-label>
              <input matInput formControlName="position" inputmode="numeric" />
              <mat-error><app-field-error [control]="form.controls.position" /></mat-error>
            </mat-form-field>
          </div>
          <div class="two-col" formGroupName="band">
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.band') }} (id)</mat-label>
              <input matInput formControlName="id" inputmode="numeric" />
              <mat-error><app-field-error [control]="form.controls.band.controls.id" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.band') }}</mat-label>
              <input matInput formControlName="title" />
              <mat-error
                ><app-field-error [control]="form.controls.band.controls.title"
              /></mat-error>
            </mat-form-field>
          </div>
          <div class="two-col" formGroupName="typology">
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.typology') }} (id)</mat-label>
              <input matInput formControlName="id" inputmode="numeric" />
              <mat-error
                ><app-field-error [control]="form.controls.typology.controls.id"
              /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('tariffs.typology') }}</mat-label>
              <input matInput formControlName="typology" />
              <mat-error
                ><app-field-error [control]="form.controls.typology.controls.typology"
              /></mat-error>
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
export class TariffsPage extends EditorBase<Tariff, ReturnType<typeof tariffForm>> {
  private readonly api = inject(StaffApi);
  /**
   * Built by a field initialiser, which runs after super() returns, so the form does not exist yet
   * while the base constructor runs.
   */
  readonly form = tariffForm();
  protected readonly entity = 'tariff';

  constructor() {
    super();
    // Called here and not from the base constructor because the fields above, api and form among
    // them, are set only once super() has returned.
    this.start();
  }

  protected fetch() {
    return this.api.tariffs();
  }
  /**
   * Gives the form's values for an item, or an all-blank set for null, which is what the add
   * button opens. The shape must match tariffForm, nested groups included.
   */
  protected valueOf(item: Tariff | null) {
    // The cast is needed because the Tariff type does not declare description_en; a missing or
    // null value ends up as an empty string below.
    const en = (item as (Tariff & { description_en?: string | null }) | null)?.description_en;
    // Position and price are compared with null and undefined, not tested for truth, so that a
    // real 0 shows as "0" and not as a blank field.
    return {
      position:
        item?.position === null || item?.position === undefined ? '' : String(item.position),
      description: item?.description ?? '',
      description_en: en ?? '',
      price: item?.price === null || item?.price === undefined ? '' : String(item.price),
      typology: {
        id: item ? String(item.typology.id) : '',
        typology: item?.typology.typology ?? '',
      },
      band: { id: item ? String(item.band.id) : '', title: item?.band.title ?? '' },
    };
  }
  /**
   * Reverses valueOf: strings from the form become the body to store. It relies on the validators
   * having passed, since Number() gives NaN for text that is not a number.
   */
  protected bodyOf(v: ReturnType<ReturnType<typeof tariffForm>['getRawValue']>): TariffBody {
    // Blank has to be caught first, because Number('') is 0 and an empty field would turn into
    // position 0. Null marks "no position" until store() deals with it.
    const position = v.position.trim() === '' ? null : Number(v.position);
    // The price may be typed with a comma or a dot: " 5,50 " is trimmed, becomes "5.50" and then
    // 5.5. The ids need no trim, as Number() ignores surrounding spaces.
    return {
      ...(position === null ? {} : { position }),
      position,
      description: v.description.trim(),
      description_en: optionalText(v.description_en),
      price: Number(v.price.trim().replace(',', '.')),
      typology: { id: Number(v.typology.id), typology: v.typology.typology.trim() },
      band: { id: Number(v.band.id), title: v.band.title.trim() },
    };
  }
  /**
   * Accepts a body with or without an id; an id that is present stays in the body on both paths.
   */
  protected store(body: TariffBody & { id?: number }) {
    // The API takes no null position: a tariff without one is left without the field.
    const { position, ...rest } = body;
    // Only null drops the field. Position 0 is a real value and goes out with the full body; the
    // cast is there because rest no longer has the position that TariffBody names.
    return this.api.saveTariff(position === null ? (rest as TariffBody) : body);
  }
  /**
   * Needs the id of a stored tariff; the footer gets deletable only while current() is not null,
   * so a new, unsaved one has nothing to delete.
   */
  protected drop(id: number) {
    return this.api.deleteTariff(id);
  }
}
