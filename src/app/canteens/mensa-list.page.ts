import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { faClock } from '@fortawesome/free-solid-svg-icons';
import { IonContent, IonIcon, IonItem, IonLabel, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { PlatformPort } from '../device/platform.port';
import { PageHeader } from '../shell/page-header';
import { CanteenService } from './canteen.service';
import { Mensa, isSet } from './mensa';

/** Height of one row in pixels; the virtual list needs every row to be exactly this tall. */
export const ROW_HEIGHT = 124;

interface Row {
  readonly mensa: Mensa;
  /** The weekday, Saturday and Sunday lines, leaving out the day groups without opening time. */
  readonly hours: readonly string[];
  readonly arrow: boolean;
}

/** Every canteen of the directory, in its order, with address and opening hours. */
@Component({
  selector: 'app-mensa-list',
  imports: [
    PageHeader,
    IonContent,
    IonItem,
    IonLabel,
    IonIcon,
    FaIconComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './mensa-list.page.html',
  styleUrl: './mensa-list.page.scss',
})
export class MensaListPage implements ViewDidEnter {
  private readonly router = inject(Router);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  protected readonly faClock = faClock;
  protected readonly rowHeight = ROW_HEIGHT;

  /** Absent until the directory has delivered; nothing is listed before. */
  readonly items = signal<Mensa[] | undefined>(undefined);
  readonly isMD = inject(PlatformPort).is('android');

  protected readonly rows = computed<Row[]>(() =>
    (this.items() ?? []).map((mensa) => ({
      mensa,
      hours: [
        mensa.getLunVenOpeningTimes(),
        mensa.getSabOpeningTimes(),
        mensa.getDomOpeningTimes(),
      ].filter((line) => line !== ''),
      arrow: this.isMD && isSet(mensa.visible_on_menu),
    })),
  );

  constructor() {
    addIcons({ chevronForward });
    inject(CanteenService)
      .getCanteens()
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.items.set(list));
  }

  /** Ionic shows the page only now: the viewport measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  openMensa(mensa: Mensa): void {
    void this.router.navigate(['menu', mensa.id]);
  }
}
