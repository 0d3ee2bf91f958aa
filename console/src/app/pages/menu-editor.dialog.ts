/*
 * Edits the dishes of one service in a dialog and closes with true once the server has accepted a
 * change, so that the opener knows to reload. The flat list in ids is the editable state: groups
 * is computed from it for the template, and reorder writes its result back to it flattened.
 * Changes to the dishes or the mode go through keep, which stores or clears a draft under a key
 * made of canteen, date and meal. The next opening of the same service starts from that draft.
 * Saving and returning to the cycle clear it before closing, while cancel asks first when
 * something differs.
 */
import { CdkDrag, CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogModule,
  MatDialogRef,
} from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { firstValueFrom } from 'rxjs';
import { errorMessage, fieldErrors } from '../core/api-errors';
import { allergenText } from '../core/diner-status';
import { DraftStore } from '../core/draft-store';
import { I18n } from '../core/i18n.service';
import { Dish, Flag, Meal, ServiceMenu } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { ConfirmDialog } from '../shell/confirm.dialog';
import {
  CourseGroup,
  flatten,
  groupByCourse,
  matchDishes,
  menuProblems,
} from '../forms/menu-rules';

/**
 * Handed in by the opener. The service is the baseline that hasUnsaved compares against, so it
 * must stay unchanged while the dialog is open; dishes and flags are the lists from which ids are
 * turned into names.
 */
export interface MenuEditorData {
  canteenId: number;
  canteenName: string;
  service: ServiceMenu;
  dishes: Dish[];
  flags: Flag[];
}

/**
 * What the draft store holds for one service. Dishes are kept as ids, so their names, marks and
 * allergens come from the list passed in at the next opening.
 */
interface EditorDraft {
  ids: number[];
  mode: 'cycle' | 'date';
}

/**
 * One service's dishes by course: picked from the catalogue by name, dragged (or moved with the
 * arrows) into their order, saved as the cycle's day or as a menu of this date alone.
 */
@Component({
  selector: 'app-menu-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    CdkDropList,
    CdkDrag,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    MatRadioModule,
  ],
  styles: `
    .course h3 {
      margin: 12px 0 4px;
      font-size: 15px;
    }
    .list {
      min-height: 44px;
      border: 1px dashed var(--mat-sys-outline-variant);
      border-radius: 8px;
      padding: 4px;
    }
    .dish {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 8px;
      background: var(--mat-sys-surface-container);
      border-radius: 6px;
      margin: 4px 0;
      cursor: grab;
    }
    .dish .text {
      flex: 1;
    }
    .dish small {
      display: block;
      color: var(--mat-sys-on-surface-variant);
    }
    .cdk-drag-preview {
      box-shadow: 0 4px 12px rgb(0 0 0 / 30%);
    }
    .cdk-drag-placeholder {
      opacity: 0.3;
    }
    .add {
      width: 100%;
      margin-top: 12px;
    }
    .marks {
      font-size: 12px;
    }
  `,
  template: `
    <h2 mat-dialog-title>
      {{
        i18n.t('menus.editorTitle', {
          canteen: data.canteenName,
          date: i18n.date(data.service.date),
          meal: i18n.t(data.service.meal === 1 ? 'meal.lunch' : 'meal.dinner'),
        })
      }}
    </h2>
    <mat-dialog-content>
      @if (data.service.source === 'cycle' && data.service.cycle_day !== null) {
        <mat-radio-group
          [attr.aria-label]="i18n.t('menus.mode')"
          [ngModel]="mode()"
          (ngModelChange)="setMode($event)"
        >
          <mat-radio-button value="cycle">{{
            i18n.t('menus.editCycle') + ' (' + data.service.cycle_day + ')'
          }}</mat-radio-button>
          <mat-radio-button value="date">{{ i18n.t('menus.editDate') }}</mat-radio-button>
        </mat-radio-group>
      }
      @for (group of groups(); track group.typology) {
        <section class="course">
          <h3 [id]="'course-' + group.typology">{{ i18n.course(group.typology) }}</h3>
          <div
            class="list"
            cdkDropList
            [cdkDropListData]="group"
            (cdkDropListDropped)="drop(group, $event)"
            role="list"
            [attr.aria-labelledby]="'course-' + group.typology"
          >
            @for (id of group.ids; track id; let i = $index; let last = $last) {
              <div class="dish" cdkDrag role="listitem" [attr.data-dish]="id">
                <span class="text">
                  {{ name(id) }}
                  <small class="marks">{{ marks(id) }}</small>
                  <small>{{ allergens(id) }}</small>
                </span>
                <button
                  mat-icon-button
                  type="button"
                  [disabled]="i === 0"
                  (click)="move(group, i, -1)"
                  [attr.aria-label]="i18n.t('menus.moveUp', { name: name(id) })"
                >
                  ↑
                </button>
                <button
                  mat-icon-button
                  type="button"
                  [disabled]="last"
                  (click)="move(group, i, 1)"
                  [attr.aria-label]="i18n.t('menus.moveDown', { name: name(id) })"
                >
                  ↓
                </button>
                <button
                  mat-icon-button
                  type="button"
                  (click)="remove(id)"
                  [attr.aria-label]="i18n.t('menus.remove', { name: name(id) })"
                >
                  ✕
                </button>
              </div>
            }
          </div>
        </section>
      }
      <mat-form-field class="add">
        <mat-label>{{ i18n.t('menus.addDish') }}</mat-label>
        <input
          matInput
          [ngModel]="query()"
          (ngModelChange)="query.set($event)"
          [matAutocomplete]="auto"
          name="dish-query"
        />
        <mat-hint>{{ i18n.t('menus.addDishHint') }}</mat-hint>
        <mat-autocomplete #auto="matAutocomplete" (optionSelected)="add($event.option.value)">
          @for (dish of matches(); track dish.id) {
            <mat-option [value]="dish.id">
              {{ dishLabel(dish) }} · {{ i18n.course(dish.typology) }}
            </mat-option>
          }
        </mat-autocomplete>
      </mat-form-field>
      @if (problem()) {
        <p class="error-text" role="alert">{{ problem() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (data.service.source === 'date') {
        <button mat-button type="button" (click)="backToCycle()" [disabled]="busy()">
          {{ i18n.t('menus.backToCycle') }}
        </button>
      }
      <button mat-button type="button" (click)="cancel()" class="cancel">
        {{ i18n.t('common.cancel') }}
      </button>
      <button mat-flat-button type="button" (click)="save()" [disabled]="busy()">
        {{ busy() ? i18n.t('common.saving') : i18n.t('common.save') }}
      </button>
    </mat-dialog-actions>
  `,
})
export class MenuEditorDialog {
  readonly i18n = inject(I18n);
  readonly data = inject<MenuEditorData>(MAT_DIALOG_DATA);
  private readonly api = inject(StaffApi);
  private readonly drafts = inject(DraftStore);
  private readonly dialog = inject(MatDialog);
  private readonly ref = inject<MatDialogRef<MenuEditorDialog, boolean>>(MatDialogRef);
  /**
   * Field initialisers run from top to bottom and the later ones read the earlier: the maps and
   * the key need data, kept needs the key and the store, ids and mode need kept. Moving one above
   * its source breaks construction.
   */
  private readonly catalogue = new Map(this.data.dishes.map((d) => [d.id, d]));
  private readonly flagNames = new Map(this.data.flags.map((f) => [f.id, f]));
  /**
   * Canteen 3, lunch (meal 1) gives "menu:3:", the date, then ":1". Lunch and dinner of the same
   * day thus have separate drafts, and so has the same service in another canteen.
   */
  readonly draftKey = `menu:${this.data.canteenId}:${this.data.service.date}:${this.data.service.meal}`;
  private readonly kept = this.drafts.load<EditorDraft>(this.draftKey);
  /**
   * A kept draft wins over the service's own dishes. Without one the array is copied, so that the
   * signal does not share it with the baseline.
   */
  readonly ids = signal<number[]>(this.kept?.ids ?? [...this.data.service.dishes]);
  /**
   * A service from neither the cycle nor a date starts as "date", so saving it creates a menu for
   * that date alone.
   */
  readonly mode = signal<'cycle' | 'date'>(
    this.kept?.mode ?? (this.data.service.source === 'cycle' ? 'cycle' : 'date'),
  );
  readonly groups = computed<CourseGroup[]>(() => groupByCourse(this.ids(), this.catalogue));
  readonly query = signal('');
  /**
   * The autocomplete writes the chosen option's value, a numeric dish id, through the same ngModel
   * as typed text. The type test keeps that number out of the text search.
   */
  readonly matches = computed(() => {
    const q = this.query();
    return typeof q === 'string' ? matchDishes(this.data.dishes, q) : [];
  });
  readonly busy = signal(false);
  readonly problem = signal('');

  /**
   * With disableClose set, Material no longer closes the dialog on Escape or a backdrop click, but
   * both events are still emitted. They are sent to cancel here, so these two ways out ask about
   * changes just as the button does.
   */
  constructor() {
    this.ref.disableClose = true;
    this.ref.backdropClick().subscribe(() => void this.cancel());
    this.ref.keydownEvents().subscribe((e) => {
      if (e.key === 'Escape') void this.cancel();
    });
  }

  /**
   * An id absent from the catalogue is shown as its number, such as #42, so that the row can still
   * be recognised and removed.
   */
  name(id: number): string {
    const dish = this.catalogue.get(id);
    return dish ? this.dishLabel(dish) : `#${id}`;
  }

  dishLabel(dish: Dish): string {
    return this.i18n.language() === 'en' && dish.name_en ? dish.name_en : dish.name;
  }

  /**
   * Flags are joined in the dish's own order. One that is not in the flag list yields an empty
   * string and is filtered out, so flags 2 and 8 with 8 unknown give the name of 2 with no stray
   * separator.
   */
  marks(id: number): string {
    const dish = this.catalogue.get(id);
    if (!dish) return '';
    return dish.flags
      .map((f) => {
        const flag = this.flagNames.get(f);
        return (this.i18n.language() === 'en' && flag?.name_en) || flag?.name || '';
      })
      .filter(Boolean)
      .join(' · ');
  }

  allergens(id: number): string {
    const dish = this.catalogue.get(id);
    return dish ? allergenText(dish, this.i18n.language()).join(' · ') : '';
  }

  setMode(mode: 'cycle' | 'date'): void {
    this.mode.set(mode);
    this.keep();
  }

  /**
   * The query is reset before the duplicate test, so picking a dish already on the menu ends the
   * search too. The rows are tracked by dish id, which is why an id may appear just once.
   */
  add(id: number): void {
    this.query.set('');
    if (this.ids().includes(id)) return;
    this.ids.update((ids) => [...ids, id]);
    this.keep();
  }

  remove(id: number): void {
    this.ids.update((ids) => ids.filter((d) => d !== id));
    this.keep();
  }

  /**
   * Indexes count within one course's list, so a drop coming from another list is ignored: its
   * previousIndex would point at a different dish here.
   */
  drop(group: CourseGroup, event: CdkDragDrop<CourseGroup>): void {
    if (event.previousContainer !== event.container) return;
    this.reorder(group, event.previousIndex, event.currentIndex);
  }

  move(group: CourseGroup, index: number, by: number): void {
    this.reorder(group, index, index + by);
  }

  /**
   * Shared by dragging and the arrows. With dishes 7, 4, 9 in a course, moving from 0 to 2 gives
   * 4, 9, 7; a target of -1 or 3 is refused and nothing changes.
   */
  private reorder(group: CourseGroup, from: number, to: number): void {
    // moveItemInArray changes the array in place, and groups() returns the cached value of a
    // computed signal. Each group and its ids are copied first, so that the new order reaches the
    // screen through ids.set and not by altering that cache.
    const groups = this.groups().map((g) => ({ ...g, ids: [...g.ids] }));
    const target = groups.find((g) => g.typology === group.typology);
    if (!target || to < 0 || to >= target.ids.length) return;
    moveItemInArray(target.ids, from, to);
    this.ids.set(flatten(groups));
    this.keep();
  }

  /**
   * The order counts: 3, 5 differs from 5, 3. The comparison is with the service as it was opened
   * and not with the draft, so a restored draft is unsaved from the start.
   */
  hasUnsaved(): boolean {
    return (
      this.ids().join() !== this.data.service.dishes.join() ||
      this.mode() !== (this.data.service.source === 'cycle' ? 'cycle' : 'date')
    );
  }

  /**
   * Must run after the signals are updated, since it reads them. Adding dish 9 to 3, 5 stores a
   * draft; removing it again brings back 3, 5 and clears the draft.
   */
  private keep(): void {
    if (this.hasUnsaved()) this.drafts.save(this.draftKey, { ids: this.ids(), mode: this.mode() });
    else this.drafts.clear(this.draftKey);
  }

  async save(): Promise<void> {
    // Sent in the order of the groups on screen, which can differ from ids: a newly added dish
    // sits at the end of ids whatever its course.
    const ids = flatten(this.groups());
    const problems = menuProblems(ids, this.catalogue);
    // Both checks come before busy is set, so these early returns leave the buttons enabled and
    // send nothing. Duplicates are reported ahead of unknown dishes, one message at a time.
    if (problems.duplicates.length) return this.problem.set(this.i18n.t('menus.duplicate'));
    if (problems.unknown.length) return this.problem.set(this.i18n.t('menus.unknownDish'));
    const { service, canteenId } = this.data;
    const meal: Meal = service.meal;
    this.busy.set(true);
    this.problem.set('');
    try {
      // The null test also narrows the type for the call. In "cycle" mode without a cycle day the
      // menu is saved for the date instead.
      if (this.mode() === 'cycle' && service.cycle_day !== null) {
        await firstValueFrom(this.api.saveCycleDay(canteenId, service.cycle_day, meal, ids));
      } else {
        await firstValueFrom(this.api.saveDatedMenu(canteenId, service.date, meal, ids));
      }
      // Reached after the request has succeeded. On failure the draft and the dialog both stay, so
      // the work can be sent again.
      this.drafts.clear(this.draftKey);
      this.ref.close(true);
    } catch (err) {
      // Messages for separate fields are run together into one line, as the dialog has no form
      // controls to attach them to. If the fields carry no text at all, the general "invalid"
      // message is shown instead.
      const fields = fieldErrors(err);
      this.problem.set(
        fields
          ? Object.values(fields).flat().join(' ') || this.i18n.t('errors.invalid')
          : errorMessage(err, (k) => this.i18n.t(k)),
      );
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Offered when the service has its own dated menu. It deletes that menu and ignores the list on
   * screen, so the draft goes with it, and closing with true makes the opener fetch what now
   * applies.
   */
  async backToCycle(): Promise<void> {
    this.busy.set(true);
    try {
      await firstValueFrom(
        this.api.deleteDatedMenu(
          this.data.canteenId,
          this.data.service.date,
          this.data.service.meal,
        ),
      );
      this.drafts.clear(this.draftKey);
      this.ref.close(true);
    } catch (err) {
      this.problem.set(errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      this.busy.set(false);
    }
  }

  /** Closing with changes asks first, as leaving a page does. */
  async cancel(): Promise<void> {
    if (this.hasUnsaved()) {
      const leave = await firstValueFrom(
        this.dialog
          .open(ConfirmDialog, {
            data: {
              title: this.i18n.t('unsaved.title'),
              text: this.i18n.t('unsaved.text'),
              yes: this.i18n.t('unsaved.leave'),
              no: this.i18n.t('unsaved.stay'),
            },
          })
          .afterClosed(),
      );
      // Dismissing the question without an answer yields undefined, so anything but an explicit
      // true keeps the editor open with its draft.
      if (leave !== true) return;
    }
    this.drafts.clear(this.draftKey);
    this.ref.close(false);
  }
}
