import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { LANGUAGES, Language } from '../../i18n/catalogue';
import { localText } from '../../i18n/content';
import { LanguageService } from '../../i18n/language.service';
import { ALLERGENS, Allergen, allergenName } from '../../menu/allergens';
import { DietFlag } from '../../menu/diet';
import { DIETARY_MARKS, markLabel } from '../../menu/marks';
import { KitToggleComponent, KitRadioGroupComponent } from '../form-controls';
import { PageHeader } from '../../shell/page-header';
import { RateService } from '../tariffe/rate.service';
import { Preferences } from './preferences';
import { PreferencesService } from './preferences.service';

/** The radio value of "no band": a band id is never an empty text (see `decodeBand`). */
const NO_BAND = '';

/**
 * The diner's own settings, one section each: the dietary marks of the profile, the allergens
 * to avoid, the concession band of the tariffs and the language of the app. Every change is kept at once and shown at once.
 */
@Component({
  selector: 'app-preferenze',
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    KitToggleComponent,
    KitRadioGroupComponent,
    IonRadio,
  ],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> {{ say('prefs.title') }} </h1>
      <section class="section diet" aria-labelledby="diet-title">
        <h2 id="diet-title" class="section-title">{{ say('prefs.diet') }}</h2>
        <p class="hint">{{ say('prefs.dietHint') }}</p>
        <ion-list lines="full">
          @for (mark of marks; track mark.flag) {
            <ion-item>
              <ion-toggle
                class="mark-toggle"
                [checked]="diet().has(mark.flag)"
                (ionChange)="setDiet(mark.flag, $event.detail.checked)"
                >{{ markLabel(mark, say) }}</ion-toggle
              >
            </ion-item>
          }
        </ion-list>
      </section>
      <section class="section allergens" aria-labelledby="allergens-title">
        <h2 id="allergens-title" class="section-title">{{ say('prefs.allergens') }}</h2>
        <p class="hint">{{ say('prefs.allergensHint') }}</p>
        <ion-list lines="full">
          @for (allergen of allergenList; track allergen.id) {
            <ion-item>
              <ion-toggle
                class="allergen-toggle"
                [attr.data-allergen]="allergen.id"
                [checked]="avoided().has(allergen.id)"
                (ionChange)="setAllergen(allergen.id, $event.detail.checked)"
                >{{ allergenLabel(allergen.id) }}</ion-toggle
              >
            </ion-item>
          }
        </ion-list>
      </section>
      <section class="section band" aria-labelledby="band-title">
        <h2 id="band-title" class="section-title">{{ say('prefs.band') }}</h2>
        <p class="hint">{{ say('prefs.bandHint') }}</p>
        <!-- The items sit in the radio group itself: a list may hold only list items. -->
        <ion-radio-group
          class="bands"
          aria-labelledby="band-title"
          [value]="bandValue()"
          (ionChange)="chooseBand($event.detail.value)"
        >
          <ion-item lines="full">
            <ion-radio class="band-radio" [value]="noBand">{{ say('prefs.noBand') }}</ion-radio>
          </ion-item>
          @for (band of bands(); track band.id) {
            <ion-item lines="full">
              <ion-radio class="band-radio" [value]="band.id">{{ band.title }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </section>
      <section class="section language" aria-labelledby="language-title">
        <h2 id="language-title" class="section-title">{{ say('prefs.language') }}</h2>
        <!-- Each language is named in itself, so that a diner finds their own in either. -->
        <div class="languages" role="radiogroup" aria-labelledby="language-title">
          @for (language of languages; track language.code) {
            <ion-item lines="full">
              <label class="language-option" [attr.lang]="language.code">
                <input
                  class="language-radio"
                  type="radio"
                  name="language"
                  [value]="language.code"
                  [checked]="wanted() === language.code"
                  (change)="chooseLanguage(language.code)"
                />
                <span>{{ language.name }}</span>
                <span class="language-dot" aria-hidden="true"></span>
              </label>
            </ion-item>
          }
        </div>
      </section>
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 1.75rem;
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
    .languages {
      display: block;
    }
    /*
     * A plain radio that covers its whole row, so the row is the touch target; unseen itself, it
     * is drawn by the dot at the row's end, as large as the kit's radios and where they are.
     */
    .language-option {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 16px;
      width: 100%;
      min-height: 48px;
      cursor: pointer;
    }
    .language-radio {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      margin: 0;
      opacity: 0;
      cursor: pointer;
    }
    .language-dot {
      flex: none;
      box-sizing: border-box;
      width: 20px;
      height: 20px;
      border: 2px solid var(--ion-color-step-500, #808080);
      border-radius: 50%;
    }
    .language-radio:checked ~ .language-dot {
      border-color: var(--ion-color-primary, #0054e9);
      background: radial-gradient(circle, var(--ion-color-primary, #0054e9) 0 4px, transparent 5px);
    }
    .language-radio:focus-visible ~ .language-dot {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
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
  private readonly i18n = inject(LanguageService);

  protected readonly say = this.i18n.say;
  protected readonly markLabel = markLabel;
  /** The choices of "Lingua", each named in its own language in every language. */
  protected readonly languages = LANGUAGES.map((code) => ({
    code,
    name: this.i18n.say(`language.${code}`),
  }));
  protected readonly wanted = this.i18n.wanted;
  protected readonly marks = DIETARY_MARKS;
  protected readonly noBand = NO_BAND;
  protected readonly diet = this.prefs.diet;
  protected readonly allergenList = ALLERGENS;
  protected readonly avoided = this.prefs.allergens;
  protected readonly bandValue = computed(() => this.prefs.band() ?? NO_BAND);

  /** The bands of the tariffs that can be chosen: those with an id that can be kept. */
  protected readonly bands = computed(() => {
    const language = this.i18n.language();
    return (this.rates() ?? []).flatMap((band) => {
      const id = Preferences.decodeBand(band.id_fascia);
      return id === undefined ? [] : [{ id, title: localText(band, 'fascia', language) }];
    });
  });
  private readonly rates = toSignal(inject(RateService).getRates());

  setDiet(flag: DietFlag, chosen: boolean): void {
    this.prefs.setDiet(flag, chosen);
  }

  setAllergen(allergen: Allergen, avoided: boolean): void {
    this.prefs.setAllergen(allergen, avoided);
  }

  /** The allergen's word, with a capital as a toggle's label begins: "Frutta a guscio". */
  protected allergenLabel(allergen: Allergen): string {
    const name = allergenName(allergen, this.say);
    return name.charAt(0).toUpperCase() + name.slice(1);
  }

  chooseLanguage(language: Language): void {
    void this.i18n.choose(language);
  }

  chooseBand(value: unknown): void {
    this.prefs.setBand(value === NO_BAND ? undefined : Preferences.decodeBand(value));
  }
}
