import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { DietFlag } from '../../menu/diet';
import { DIETARY_MARKS } from '../../menu/marks';
import { PageHeader } from '../../shell/page-header';
import { RateService } from '../tariffe/rate.service';
import { Preferences } from './preferences';
import { PreferencesService } from './preferences.service';

/** The radio value of "no band": a band id is never an empty text (see `decodeBand`). */
const NO_BAND = '';

/**
 * The diner's own settings, one section each: the dietary marks of the profile and the
 * concession band of the tariffs. Every change is kept at once.
 */
@Component({
  selector: 'app-preferenze',
  imports: [PageHeader, IonContent, IonList, IonItem, IonToggle, IonRadioGroup, IonRadio],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> Le mie preferenze </h1>
      <section class="section diet" aria-labelledby="diet-title">
        <h2 id="diet-title" class="section-title">Alimentazione</h2>
        <p class="hint">
          Nel menù i piatti senza una di queste caratteristiche restano, attenuati.
        </p>
        <ion-list lines="full">
          @for (mark of marks; track mark.flag) {
            <ion-item>
              <ion-toggle
                class="mark-toggle"
                [checked]="diet().has(mark.flag)"
                (ionChange)="setDiet(mark.flag, $event.detail.checked)"
                >{{ mark.label }}</ion-toggle
              >
            </ion-item>
          }
        </ion-list>
      </section>
      <section class="section band" aria-labelledby="band-title">
        <h2 id="band-title" class="section-title">Fascia di agevolazione</h2>
        <p class="hint">Le tariffe si aprono sulla tua fascia.</p>
        <!-- The items sit in the radio group itself: a list may hold only list items. -->
        <ion-radio-group
          class="bands"
          aria-labelledby="band-title"
          [value]="bandValue()"
          (ionChange)="chooseBand($event.detail.value)"
        >
          <ion-item lines="full">
            <ion-radio class="band-radio" [value]="noBand">Nessuna fascia</ion-radio>
          </ion-item>
          @for (band of bands(); track band.id) {
            <ion-item lines="full">
              <ion-radio class="band-radio" [value]="band.id">{{ band.title }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </section>
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 28px;
      font-weight: 700;
    }
    .section-title {
      margin: 16px 16px 4px;
      font-size: 1.125rem;
      font-weight: 700;
    }
    .bands {
      display: block;
    }
    .hint {
      margin: 0 16px 8px;
      font-size: 0.875rem;
      color: var(--ion-text-color-step-400, #5f5f5f);
    }
  `,
})
export class PreferenzePage {
  private readonly prefs = inject(PreferencesService);

  protected readonly marks = DIETARY_MARKS;
  protected readonly noBand = NO_BAND;
  protected readonly diet = this.prefs.diet;
  protected readonly bandValue = computed(() => this.prefs.band() ?? NO_BAND);

  /** The bands of the tariffs that can be chosen: those with an id that can be kept. */
  protected readonly bands = computed(() =>
    (this.rates() ?? []).flatMap((band) => {
      const id = Preferences.decodeBand(band.id_fascia);
      return id === undefined ? [] : [{ id, title: band.fascia }];
    }),
  );
  private readonly rates = toSignal(inject(RateService).getRates());

  setDiet(flag: DietFlag, chosen: boolean): void {
    this.prefs.setDiet(flag, chosen);
  }

  chooseBand(value: unknown): void {
    this.prefs.setBand(value === NO_BAND ? undefined : Preferences.decodeBand(value));
  }
}
