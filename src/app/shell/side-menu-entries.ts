import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { LanguageService } from '../i18n/language.service';
import type { MenuEntry } from './app-root';
import { IconComponent } from './icon';
import { registerMenuIcons } from './side-menu-icons';

/**
 * The side menu's banner and entries, in groups with a divider between each two. A chunk of its
 * own: `AppRoot` draws it the first time the menu is shown, so that neither the entries' controls
 * nor their pictures are on the way to the first screen.
 */
@Component({
  selector: 'app-side-menu-entries',
  imports: [IonList, IonItem, IonItemDivider, IonGrid, IonRow, IonCol, IconComponent],
  templateUrl: './side-menu-entries.html',
  styleUrl: './side-menu-entries.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuEntriesComponent {
  readonly menuGroups = input.required<readonly (readonly MenuEntry[])[]>();
  /** The entry tapped. */
  readonly chosen = output<MenuEntry>();
  protected readonly say = inject(LanguageService).say;

  constructor() {
    registerMenuIcons();
  }
}
