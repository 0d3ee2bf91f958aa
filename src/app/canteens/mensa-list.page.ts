import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { Component, DestroyRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { faClock } from '@fortawesome/free-solid-svg-icons';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  ViewDidEnter,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { PlatformPort } from '../device/platform.port';
import { PageHeader } from '../shell/page-header';
import { CanteenService } from './canteen.service';
import { ClockService } from './clock.service';
import { DayGroup, groupOfWeekday } from './hours';
import { MeasuredRowsStrategy } from './measured-rows';
import { Mensa, isSet } from './mensa';
import { OpeningStatus } from './opening-status';

interface Row {
  readonly mensa: Mensa;
  /** The weekday, Saturday and Sunday lines, leaving out the day groups without opening time. */
  readonly hours: readonly string[];
  /** The day group of each line of `hours`. */
  readonly groups: readonly DayGroup[];
  readonly arrow: boolean;
}

/**
 * A row's expected height in rem, from its lines: the name and the address (one line each),
 * the status (expected with any hours line) and each hours line, with the label's margins. The
 * virtual list starts from it and measures the row once it is drawn, so a name that wraps onto
 * two lines is no fault.
 */
export function estimatedRowRem(row: Pick<Row, 'hours'>): number {
  const margins = 1.25 + 0.125 + 0.25;
  const name = 1.625;
  const address = 1.2;
  const status = row.hours.length > 0 ? 1.25 : 0;
  const hours = 0.375 + Math.max(1, row.hours.length) * 1.15;
  return margins + name + address + status + hours;
}

/**
 * An hours line cut where it may wrap: after the day prefix and around each " / ". Each range is
 * `whole`, so it never breaks between its two times.
 */
export function lineParts(line: string): { text: string; whole: boolean }[] {
  const prefix = /^.*? {2}/.exec(line)?.[0] ?? '';
  const parts = prefix ? [{ text: prefix, whole: false }] : [];
  line
    .slice(prefix.length)
    .split(' / ')
    .forEach((range, i) => {
      if (i > 0) parts.push({ text: ' / ', whole: false });
      parts.push({ text: range, whole: true });
    });
  return parts;
}

function rootFontPx(): number {
  if (typeof getComputedStyle === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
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
    CdkVirtualForOf,
  ],
  templateUrl: './mensa-list.page.html',
  styleUrl: './mensa-list.page.scss',
  // Rows are as tall as their content: at a large text size or on a narrow phone they grow.
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new MeasuredRowsStrategy(200, 400) },
  ],
})
export class MensaListPage implements ViewDidEnter, ViewWillEnter {
  private readonly router = inject(Router);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as MeasuredRowsStrategy;
  private readonly clock = inject(ClockService);

  protected readonly faClock = faClock;

  /** Absent until the directory has delivered; nothing is listed before. */
  readonly items = signal<Mensa[] | undefined>(undefined);
  readonly isMD = inject(PlatformPort).is('android');

  protected readonly rows = computed<Row[]>(() =>
    (this.items() ?? []).map((mensa) => {
      const lines: [DayGroup, string][] = [
        ['lunven', mensa.getLunVenOpeningTimes()],
        ['sab', mensa.getSabOpeningTimes()],
        ['dom', mensa.getDomOpeningTimes()],
      ];
      const shown = lines.filter(([, line]) => line !== '');
      return {
        mensa,
        hours: shown.map(([, line]) => line),
        groups: shown.map(([group]) => group),
        arrow: this.isMD && isSet(mensa.visible_on_menu),
      };
    }),
  );

  /** The day group of today by the canteens' clock, whose hours line is in bold. */
  protected readonly today = computed(() => groupOfWeekday(this.clock.today().weekday));

  constructor() {
    addIcons({ chevronForward });
    const release = this.clock.hold();
    inject(DestroyRef).onDestroy(release);
    effect(() => {
      const rows = this.rows();
      const rem = rootFontPx();
      this.strategy.setEstimates(rows.length, (i) => estimatedRowRem(rows[i]) * rem);
    });
    inject(CanteenService)
      .getCanteens()
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.items.set(list));
  }

  /** Ionic shows the page only now: the viewport measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  /** Shown again after another screen: the statuses are read from the time now. */
  ionViewWillEnter(): void {
    this.clock.refresh();
  }

  protected readonly lineParts = lineParts;

  /** The row's opening status now (read for the rows drawn only); none without hours. */
  protected statusOf(row: Row): OpeningStatus | undefined {
    return this.clock.statusOf(row.mensa);
  }

  openMensa(mensa: Mensa): void {
    void this.router.navigate(['menu', mensa.id]);
  }
}
