import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Derrata } from './derrata';
import { IngredientService } from './ingredient.service';
import { Recipe } from './recipe';

type ProductFlag =
  | 'flag_locale'
  | 'flag_italia'
  | 'flag_dop'
  | 'flag_igp'
  | 'flag_biologico'
  | 'flag_equo_solidale'
  | 'flag_pesca';

/** The product pictures of a selected ingredient, in the order they are drawn. */
export const PRODUCT_PICTURES: readonly { flag: ProductFlag; image: string; label: string }[] = [
  { flag: 'flag_locale', image: 'prodotto-locale', label: 'Prodotto locale' },
  { flag: 'flag_italia', image: 'prodotto-italiano', label: 'Prodotto italiano' },
  { flag: 'flag_dop', image: 'prodotto-dop', label: 'DOP' },
  { flag: 'flag_igp', image: 'prodotto-igp', label: 'IGP' },
  { flag: 'flag_biologico', image: 'prodotto-biologico', label: 'Biologico' },
  { flag: 'flag_equo_solidale', image: 'prodotto-equo-solidale', label: 'Equo solidale' },
  { flag: 'flag_pesca', image: 'pesca-sostenibile', label: 'Pesca sostenibile' },
];

/** A text worth a line of its own: present and not empty. */
function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The ingredient sheet of one dish, opened over the menu screen with the dish as `recipe`. */
@Component({
  selector: 'app-derrate-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './derrate.modal.html',
  styleUrl: './derrate.modal.scss',
})
export class DerrateModal implements OnInit {
  // Not named `modal`: Ionic sets a member of that name on the component it presents.
  private readonly modalCtrl = inject(ModalController);
  private readonly ingredients = inject(IngredientService);
  private readonly destroyRef = inject(DestroyRef);

  readonly recipe = input.required<Recipe>();
  /** Absent until the list arrives; no row is shown before. */
  readonly listaDerrate = signal<Derrata[] | undefined>(undefined);
  readonly selectedDerrata = signal<Derrata | undefined>(undefined);

  protected readonly pictures = PRODUCT_PICTURES;
  protected readonly filled = filled;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.ingredients
      .getIngredients(this.recipe().id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.listaDerrate.set(list));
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
    // Rows read `isHide` from the records themselves: hand the view a new list to redraw them.
    const list = this.listaDerrate();
    if (list) this.listaDerrate.set([...list]);
  }

  /** A selected row is marked by arrows around its description. */
  protected rowText(derrata: Derrata): string {
    const description = derrata.description ?? '';
    return derrata.isHide ? description : `-> ${description} <-`;
  }

  dismiss(): void {
    this.modalCtrl.dismiss().catch(() => undefined);
  }
}
