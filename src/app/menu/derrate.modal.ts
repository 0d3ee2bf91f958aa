import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { LoadState, Resource } from '../backend/resource';
import { ContentScrollDirective } from '../shell/content-scroll';
import { LoadStateComponent } from '../shell/load-state';
import { estimateRows, provideMeasuredRows } from '../shell/measured-rows';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { inLanguage, localText } from '../i18n/content';
import { LanguageService } from '../i18n/language.service';
import { dishIdOf } from '../pages/piatti/followed-dish';
import { FollowedDishesService } from '../pages/piatti/followed-dishes.service';
import { ingredientAllergens } from './allergens';
import { Derrata } from './derrata';
import { IngredientService } from './ingredient.service';
import { PRODUCT_MARKS, ProductMark, markLabel } from './marks';
import { Recipe } from './recipe';

/** A text worth a line of its own: present and not empty. */
function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * An ingredient row's expected height in rem before it is drawn and measured: its name and its
 * allergens line. Rather low than high: the rows drawn first then fill the sheet.
 */
export const INGREDIENT_ROW_REM = 3.5;

/**
 * The ingredient sheet of one dish, opened over the menu screen with the dish as `recipe`. Only
 * the rows in and near the visible part of the sheet are in the document, whatever the length of
 * the list; the selected ingredient's details stay under the list.
 */
@Component({
  selector: 'app-derrate-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    ContentScrollDirective,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    LoadStateComponent,
  ],
  templateUrl: './derrate.modal.html',
  styleUrl: './derrate.modal.scss',
  providers: [provideMeasuredRows()],
})
export class DerrateModal implements OnInit {
  // Not named `modal`: Ionic sets a member of that name on the component it presents.
  private readonly modalCtrl = inject(ModalController);
  private readonly ingredients = inject(IngredientService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly i18n = inject(LanguageService);
  private readonly followed = inject(FollowedDishesService);
  protected readonly say = this.i18n.say;

  readonly recipe = input.required<Recipe>();
  /** The id the dish is followed under; none for a dish without a whole-number id. */
  protected readonly followId = computed(() => dishIdOf(this.recipe().id));
  private resource?: Resource<Derrata[]>;
  /** The list's state: skeletons while it is awaited, the failed state with "Riprova". */
  readonly state = signal<LoadState<Derrata[]>>({ kind: 'loading' });
  /** Absent until the list arrives; no row is shown before. */
  readonly listaDerrate = signal<Derrata[] | undefined>(undefined);
  readonly selectedDerrata = signal<Derrata | undefined>(undefined);

  /** The product pictures of the selected ingredient, in the order they are drawn. */
  protected readonly pictures = PRODUCT_MARKS;
  protected readonly filled = filled;

  /** The rows drawn: none before the list arrives. */
  protected readonly rows = computed(() => this.listaDerrate() ?? []);

  constructor() {
    addIcons({ close });
    estimateRows(this.rows, () => INGREDIENT_ROW_REM);
  }

  /**
   * Shows the stored copy at once and asks for the list. Every opening starts with nothing
   * selected; a newer list keeps the selected ingredient selected. A failure with nothing stored
   * shows the failed state; a request still under way when the sheet closes is dropped.
   */
  ngOnInit(): void {
    const resource = this.ingredients.ingredients(this.recipe().id);
    this.resource = resource;
    resource.changes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((state) => {
      this.state.set(state);
      if (state.kind === 'loading') return;
      const list = state.kind === 'content' ? state.value : [];
      const selectedId = this.selectedDerrata()?.id;
      let selected: Derrata | undefined;
      for (const derrata of list) {
        derrata.isHide =
          selected !== undefined || selectedId === undefined || derrata.id !== selectedId;
        if (!derrata.isHide) selected = derrata;
      }
      this.selectedDerrata.set(selected);
      this.listaDerrate.set([...list]);
    });
    this.destroyRef.onDestroy(() => resource.cancel());
    void resource.need();
  }

  /** "Riprova". */
  protected retry(): void {
    void this.resource?.refresh();
  }

  /**
   * Selects the tapped ingredient and shows its details, unmarking the one selected before;
   * tapping the selected ingredient again unselects it and hides the details.
   */
  toggleDerrata(derrata: Derrata): void {
    const previous = this.selectedDerrata();
    if (previous) previous.isHide = true;
    if (previous === derrata) {
      this.selectedDerrata.set(undefined);
    } else {
      derrata.isHide = false;
      this.selectedDerrata.set(derrata);
    }
    // The rows read the selection from its signal: the list stays the same, and so do the
    // heights the virtual list has measured, which a new list would set back to estimates.
  }

  /** A selected row is marked by arrows around its description. */
  protected rowText(derrata: Derrata, selected: boolean): string {
    const description = this.text(derrata, 'description') ?? '';
    return selected ? `-> ${description} <-` : description;
  }

  /** The dish's name in the language shown. */
  protected dishName(): string {
    return localText(this.recipe(), 'name', this.i18n.language());
  }

  /** An ingredient's text in the language shown, which may be absent as its Italian one may. */
  protected text(
    derrata: Derrata,
    field: 'description' | 'gamma' | 'conservation',
  ): string | undefined {
    const shown = inLanguage(this.i18n.language(), derrata[field] ?? '', derrata[`${field}_en`]);
    return shown === '' ? derrata[field] : shown;
  }

  /** Each ingredient's allergens, shown with its row whether it is selected or not. */
  protected allergensOf(derrata: Derrata): string {
    return ingredientAllergens(derrata.allergens, this.say);
  }

  protected pictureLabel(picture: ProductMark): string {
    return markLabel(picture, this.say);
  }

  protected isFollowed(id: string): boolean {
    return this.followed.isFollowed(id);
  }

  /** Follows the dish under the name shown on the menu, or leaves it. */
  protected toggleFollow(id: string): void {
    const recipe = this.recipe();
    const en = recipe.name_en;
    this.followed.toggle(id, recipe.name, typeof en === 'string' ? en : undefined);
  }

  dismiss(): void {
    this.modalCtrl.dismiss().catch(() => undefined);
  }
}
