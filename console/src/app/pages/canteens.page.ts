/*
 * Edits canteens through a list and one form, filling in the steps that `EditorBase` leaves to
 * each editor. A record becomes form text in `valueOf`, and the form's text becomes a request body
 * in `bodyOf`; the two must cover the same fields as `canteenForm`. The position runs in a circle:
 * the map reads it from the fields through `mapLatitude` and `mapLongitude`, and a pick on the map
 * is written back into the fields by `place`. Opening hours are checked in pairs as well as one by
 * one, since half a pair says nothing useful.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { Canteen, TIME_FIELDS, TimeField } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import {
  clockTimeRule,
  integerRule,
  latitudeRule,
  longitudeRule,
  maxText,
  optionalNumber,
  optionalText,
  requiredText,
} from '../forms/rules';
import { CanteenMapComponent, MapPoint, PickedPosition } from './canteen-map';
import { EditorBase } from './editor-base';
import { EditorFooterComponent } from './editor-footer';

/**
 * These words are parts of control names and translation keys: 'sab' with 'lunch' gives
 * sab_lunch_opening_time in `TIME_PAIRS` and in the template. A new group needs matching entries
 * in `TIME_FIELDS` and the translations; the cast in `TIME_PAIRS` keeps the compiler from noticing
 * a name that does not exist.
 */
const GROUPS = ['lunven', 'sab', 'dom'] as const;
/**
 * Three groups by two meals make six pairs of times, and the template draws one column for each
 * meal.
 */
const MEALS = ['lunch', 'dinner'] as const;

/** The opening and closing times that go together, as [opening, closing]. */
export const TIME_PAIRS: readonly (readonly [TimeField, TimeField])[] = GROUPS.flatMap((g) =>
  MEALS.map(
    (m) => [`${g}_${m}_opening_time`, `${g}_${m}_closing_time`] as readonly [TimeField, TimeField],
  ),
);

/** Times as the directory may hold them ("12:00:00") shown as the form takes them ("12:00"). */
export function formTime(value: string | null | undefined): string {
  // The pattern is tied to the start only, so seconds are dropped, and a single-digit hour is
  // padded: "9:30:00" becomes "09:30". Null, undefined and text of another shape become an empty
  // field. The range is not checked here, so "25:10" would pass through unchanged.
  const m = /^(\d{1,2}):(\d{2})/.exec(value ?? '');
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}

/** The fields of a pair where only one of the two is given: the other one is missing. */
export function missingTimes(value: Partial<Record<TimeField, string>>): TimeField[] {
  // With lunven_lunch_opening_time "12:00" and its closing time empty, the result is
  // [lunven_lunch_closing_time]. A pair with both times or neither adds nothing, so a canteen may
  // have no hours at all for a meal.
  const missing: TimeField[] = [];
  for (const [open, close] of TIME_PAIRS) {
    const hasOpen = !!value[open];
    const hasClose = !!value[close];
    if (hasOpen && !hasClose) missing.push(close);
    if (hasClose && !hasOpen) missing.push(open);
  }
  return missing;
}

/**
 * Builds the form with each control under the name its field has in the record. Numbers and times
 * are held as text, as typed, and are converted only in `bodyOf`. The controls are nonNullable, so
 * their values are typed without null and a reset returns to the starting value.
 */
function canteenForm() {
  // The length limit applies in both cases; `required` only adds the rule against a missing text
  // before it.
  const text = (max: number, required = false) =>
    new FormControl('', {
      nonNullable: true,
      validators: required ? [requiredText, maxText(max)] : [maxText(max)],
    });
  // One control for each entry of `TIME_FIELDS`, the same list that `valueOf` and `bodyOf` walk,
  // so a time added there reaches all three. Object.fromEntries forgets the key names, hence the
  // cast.
  const times = Object.fromEntries(
    TIME_FIELDS.map((f) => [
      f,
      new FormControl('', { nonNullable: true, validators: [clockTimeRule] }),
    ]),
  ) as Record<TimeField, FormControl<string>>;
  return new FormGroup({
    name: text(200, true),
    name_en: text(200),
    address: text(500, true),
    address_en: text(500),
    latitude: new FormControl('', { nonNullable: true, validators: [latitudeRule] }),
    longitude: new FormControl('', { nonNullable: true, validators: [longitudeRule] }),
    ...times,
    visible_on_mensa: new FormControl(true, { nonNullable: true }),
    visible_on_menu: new FormControl(true, { nonNullable: true }),
    ordering: new FormControl('', { nonNullable: true, validators: [integerRule] }),
    info_allergeni: text(5000),
    info_allergeni_en: text(5000),
    logo: text(500),
  });
}

/**
 * Derived from the factory, so a control added there also appears in the type of the values that
 * `bodyOf` receives.
 */
type CanteenForm = ReturnType<typeof canteenForm>;

/** The canteens: details in both languages, hours, and the position on a map among the others. */
@Component({
  selector: 'app-canteens-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatSlideToggleModule,
    FieldErrorComponent,
    CanteenMapComponent,
    EditorFooterComponent,
  ],
  styles: `
    table.hours td,
    table.hours th {
      padding: 0 4px;
      text-align: left;
    }
    table.hours mat-form-field {
      width: 110px;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('canteens.title') }}</h1>
      <div class="editor-layout">
        <section>
          <button mat-flat-button (click)="open(null)">{{ i18n.t('canteens.add') }}</button>
          <mat-nav-list class="list">
            @for (item of items(); track item.id) {
              <a
                mat-list-item
                href=""
                (click)="$event.preventDefault(); open(item)"
                [class.selected]="item.id === current()?.id"
                [attr.aria-current]="item.id === current()?.id ? 'true' : null"
                >{{ item.name }}</a
              >
            }
          </mat-nav-list>
        </section>
        <form [formGroup]="form" (ngSubmit)="save()" class="editor-form">
          <div class="two-col">
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.name') }}</mat-label>
              <input matInput formControlName="name" />
              <mat-error><app-field-error [control]="form.controls.name" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.nameEn') }}</mat-label>
              <input matInput formControlName="name_en" lang="en" />
              <mat-error><app-field-error [control]="form.controls.name_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.address') }}</mat-label>
              <input matInput formControlName="address" />
              <mat-error><app-field-error [control]="form.controls.address" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.addressEn') }}</mat-label>
              <input matInput formControlName="address_en" lang="en" />
              <mat-error><app-field-error [control]="form.controls.address_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.latitude') }}</mat-label>
              <input matInput formControlName="latitude" inputmode="decimal" />
              <mat-error><app-field-error [control]="form.controls.latitude" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.longitude') }}</mat-label>
              <input matInput formControlName="longitude" inputmode="decimal" />
              <mat-error><app-field-error [control]="form.controls.longitude" /></mat-error>
            </mat-form-field>
          </div>
          <h2>{{ i18n.t('canteens.map') }}</h2>
          <app-canteen-map
            [latitude]="mapLatitude()"
            [longitude]="mapLongitude()"
            [others]="others()"
            [record]="current()?.id ?? null"
            (picked)="place($event)"
          />
          <h2>{{ i18n.t('canteens.hours') }}</h2>
          <table class="hours">
            <thead>
              <tr>
                <td></td>
                @for (meal of meals; track meal) {
                  <th scope="col">{{ i18n.t(meal === 'lunch' ? 'meal.lunch' : 'meal.dinner') }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (group of groups; track group) {
                <tr>
                  <th scope="row">{{ groupName(group) }}</th>
                  @for (meal of meals; track meal) {
                    <td>
                      <mat-form-field>
                        <mat-label>{{ i18n.t('canteens.opening') }}</mat-label>
                        <input
                          matInput
                          [formControlName]="group + '_' + meal + '_opening_time'"
                          placeholder="HH:MM"
                        />
                        <mat-error
                          ><app-field-error
                            [control]="control(group + '_' + meal + '_opening_time')"
                        /></mat-error>
                      </mat-form-field>
                      <mat-form-field>
                        <mat-label>{{ i18n.t('canteens.closing') }}</mat-label>
                        <input
                          matInput
                          [formControlName]="group + '_' + meal + '_closing_time'"
                          placeholder="HH:MM"
                        />
                        <mat-error
                          ><app-field-error
                            [control]="control(group + '_' + meal + '_closing_time')"
                        /></mat-error>
                      </mat-form-field>
                    </td>
                  }
                </tr>
              }
            </tbody>
          </table>
          <div class="row">
            <mat-slide-toggle formControlName="visible_on_mensa">{{
              i18n.t('canteens.visibleOnMensa')
            }}</mat-slide-toggle>
            <mat-slide-toggle formControlName="visible_on_menu">{{
              i18n.t('canteens.visibleOnMenu')
            }}</mat-slide-toggle>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.ordering') }}</mat-label>
              <input matInput formControlName="ordering" inputmode="numeric" />
              <mat-error><app-field-error [control]="form.controls.ordering" /></mat-error>
            </mat-form-field>
          </div>
          <div class="two-col">
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.info') }}</mat-label>
              <textarea matInput formControlName="info_allergeni" rows="3"></textarea>
              <mat-error><app-field-error [control]="form.controls.info_allergeni" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.infoEn') }}</mat-label>
              <textarea matInput formControlName="info_allergeni_en" rows="3" lang="en"></textarea>
              <mat-error><app-field-error [control]="form.controls.info_allergeni_en" /></mat-error>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ i18n.t('canteens.logo') }}</mat-label>
              <input matInput formControlName="logo" />
              <mat-error><app-field-error [control]="form.controls.logo" /></mat-error>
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
export class CanteensPage extends EditorBase<Canteen, CanteenForm> {
  private readonly api = inject(StaffApi);
  readonly form = canteenForm();
  /**
   * The same word stands in the key under which the page's test finds a draft,
   * roz-console-draft:canteen:1.
   */
  protected readonly entity = 'canteen';
  /**
   * A template sees only members of its class, so the two module constants are exposed here for
   * its loops.
   */
  readonly groups = GROUPS;
  readonly meals = MEALS;
  /** The other canteens with a position, drawn faintly around the edited one. */
  readonly others = computed<MapPoint[]>(() =>
    this.items().flatMap((c) =>
      c.id !== this.current()?.id && c.latitude !== null && c.longitude !== null
        ? [{ id: c.id, latitude: c.latitude, longitude: c.longitude }]
        : [],
    ),
  );

  constructor() {
    super();
    // Called here and not by the base constructor, because this class's fields, such as `api`,
    // `form` and `entity`, get their values only after super() has returned.
    this.start();
  }

  /**
   * The template puts the names of the hour controls together from group and meal, so they cannot
   * be reached as typed properties. `get` returns null for an unknown name and the `!` hides that
   * from the compiler: the name must be one the form has.
   */
  control(name: string) {
    return this.form.get(name)!;
  }

  groupName(group: (typeof GROUPS)[number]): string {
    return this.i18n.t(`canteens.groups.${group}`);
  }

  /** The position the fields hold, for the map; none while either is empty or wrong. */
  mapLatitude(): number | null {
    // A plain method and not a computed signal: a control's value and validity are not signals, so
    // a computed would keep its first answer. It is read again at each change detection. "43.2"
    // gives 43.2; "91" breaks the latitude rule and gives null; an empty field is valid, and
    // `optionalNumber` makes it null.
    const field = this.form.controls.latitude;
    return field.valid ? optionalNumber(field.value) : null;
  }

  mapLongitude(): number | null {
    // Does not look at the latitude, so one of the two can be null alone; the map then takes its
    // pin away, as it needs both.
    const field = this.form.controls.longitude;
    return field.valid ? optionalNumber(field.value) : null;
  }

  /** A click or a drag on the map sets the position there. */
  place(at: PickedPosition): void {
    // Dirty first, so that the change is kept as a draft like a typed one.
    this.form.controls.latitude.markAsDirty();
    this.form.controls.longitude.markAsDirty();
    // The fields hold text, hence String. The map has rounded to 6 decimals, and the smallest such
    // step still prints as "0.000001", not in exponent form. The new values return to the map as
    // its inputs, and because the record is the same one, it moves the pin without fitting the
    // view afresh.
    this.form.patchValue({ latitude: String(at.latitude), longitude: String(at.longitude) });
  }

  /**
   * The check that no single control can make, as it concerns two fields at a time. Returns true
   * when there is a problem.
   */
  protected override extraProblems(): boolean {
    const missing = missingTimes(this.form.getRawValue());
    // The error goes on the empty half of the pair, where the text is wanted, and shows through
    // that field's own error element. Typing there runs the control's own validators again, which
    // replaces this mark.
    for (const field of missing) this.form.controls[field].setErrors({ required: true });
    return missing.length > 0;
  }

  protected fetch() {
    return this.api.canteens();
  }
  /**
   * Gives the form's values for a record, or for a new canteen when `item` is null: empty texts
   * and both switches on, the same start as in `canteenForm`.
   */
  protected valueOf(item: Canteen | null) {
    // Passed through `formTime`, so "12:00:00" from the record stands in the field as "12:00".
    const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, formTime(item?.[f])])) as Record<
      TimeField,
      string
    >;
    // Tests for null and undefined by name because 0 is a real value: an ordering of 0 must show
    // as "0", where a plain truth test would leave the field empty.
    const num = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
    // The switches use `??` so that a stored false stays false; only a missing value becomes true.
    return {
      name: item?.name ?? '',
      name_en: item?.name_en ?? '',
      address: item?.address ?? '',
      address_en: item?.address_en ?? '',
      latitude: num(item?.latitude),
      longitude: num(item?.longitude),
      ...times,
      visible_on_mensa: item?.visible_on_mensa ?? true,
      visible_on_menu: item?.visible_on_menu ?? true,
      ordering: num(item?.ordering),
      info_allergeni: item?.info_allergeni ?? '',
      info_allergeni_en: item?.info_allergeni_en ?? '',
      logo: item?.logo ?? '',
    };
  }
  /**
   * The way back from `valueOf`: text from the form becomes the types of the record, with null for
   * an optional number left empty. The id is left out here, as the form has no control for it.
   */
  protected bodyOf(v: ReturnType<CanteenForm['getRawValue']>): Omit<Canteen, 'id'> {
    // Times go back as the form holds them: a record read as "12:00:00" is sent without the
    // seconds that `formTime` dropped.
    const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, optionalText(v[f])])) as Record<
      TimeField,
      string | null
    >;
    // Name and address are required by the form, so they are only trimmed and stay strings, while
    // the optional texts may turn into null.
    return {
      name: v.name.trim(),
      name_en: optionalText(v.name_en),
      address: v.address.trim(),
      address_en: optionalText(v.address_en),
      latitude: optionalNumber(v.latitude),
      longitude: optionalNumber(v.longitude),
      ...times,
      visible_on_mensa: v.visible_on_mensa,
      visible_on_menu: v.visible_on_menu,
      ordering: optionalNumber(v.ordering),
      info_allergeni: optionalText(v.info_allergeni),
      info_allergeni_en: optionalText(v.info_allergeni_en),
      logo: optionalText(v.logo),
    };
  }
  /**
   * The id is optional because a canteen not yet saved has none.
   */
  protected store(body: Omit<Canteen, 'id'> & { id?: number }) {
    return this.api.saveCanteen(body);
  }
  /**
   * Needs the id of a stored canteen; the footer is told that deletion is possible only while
   * `current()` is not null.
   */
  protected drop(id: number) {
    return this.api.deleteCanteen(id);
  }
}
