import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, caretUp } from 'ionicons/icons';
import { LanguageService } from '../i18n/language.service';

/**
 * The caret of an expandable card. The card itself takes the tap; this button is its keyboard
 * entry and tells assistive technology whether the card is open. It is named with the card's
 * title: a list of buttons all called "Apri" says nothing of what each opens.
 */
@Component({
  selector: 'app-card-caret',
  imports: [IonIcon],
  template: `
    <button
      type="button"
      class="toggle"
      [attr.aria-expanded]="open()"
      [attr.aria-label]="say(open() ? 'card.close' : 'card.open', { title: title() })"
    >
      <ion-icon [name]="open() ? 'caret-up' : 'caret-down'" size="large" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Wider than its narrow column: it spills over the text side to make a finger-sized target. */
    .toggle {
      display: flex;
      flex: none;
      align-items: center;
      justify-content: center;
      align-self: flex-start;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
  `,
})
export class CardCaretComponent {
  readonly open = input.required<boolean>();
  /** The card's title, as shown. */
  readonly title = input.required<string>();
  protected readonly say = inject(LanguageService).say;

  constructor() {
    addIcons({ caretDown, caretUp });
  }
}
