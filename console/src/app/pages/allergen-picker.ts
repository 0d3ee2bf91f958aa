/*
 * Draws a checkbox group whose value lives in the parent: the template reads the `value` input,
 * and a click emits a whole new value through `changed`. The boxes move only once the parent
 * passes that value back in, so it must feed `changed` into `value`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { allergenChoices } from '../core/diner-status';
import { I18n } from '../core/i18n.service';

/**
 * The 14 allergens as boxes, with "not stated" as a state of its own: null is not the same as
 * none, and the app says so ("Allergeni non indicati" against "Nessuno dei 14 allergeni").
 */
@Component({
  selector: 'app-allergen-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCheckboxModule],
  styles: `
    fieldset {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      margin: 8px 0;
    }
    .boxes {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
    }
  `,
  template: `
    <fieldset>
      <legend>{{ legend() }}</legend>
      <mat-checkbox [checked]="value() === null" (change)="unknown($event.checked)">{{
        unknownLabel()
      }}</mat-checkbox>
      @if (value() !== null) {
        <div class="boxes">
          @for (a of choices(); track a.id) {
            <mat-checkbox
              [checked]="value()!.includes(a.id)"
              (change)="toggle(a.id, $event.checked)"
              >{{ a.name }}</mat-checkbox
            >
          }
        </div>
      }
    </fieldset>
  `,
})
export class AllergenPickerComponent {
  private readonly i18n = inject(I18n);
  readonly legend = input.required<string>();
  readonly unknownLabel = input.required<string>();
  readonly value = input.required<number[] | null>();
  readonly changed = output<number[] | null>();
  readonly choices = computed(() => allergenChoices(this.i18n.language()));

  unknown(isUnknown: boolean): void {
    // Clearing the "not stated" box emits an empty list, which states that there are none and
    // makes the allergen boxes appear.
    this.changed.emit(isUnknown ? null : []);
  }

  toggle(id: number, on: boolean): void {
    const now = this.value() ?? [];
    // Both branches build a new array, so the in-place sort below leaves the parent's list alone;
    // the Set keeps an id from entering twice.
    const next = on ? [...new Set([...now, id])] : now.filter((a) => a !== id);
    // Compared as numbers, because the default sort goes by text and would put 10 before 2.
    this.changed.emit(next.sort((a, b) => a - b));
  }
}
