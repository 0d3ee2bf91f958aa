import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { take } from 'rxjs';
import { environment } from '../../environments/environment';
import { FirstScreenIdle } from '../backend/idle';
import { ResumePort } from '../device/resume.port';
import { LanguageService } from '../i18n/language.service';
import { Meal } from './hours';
import type { Mensa } from './mensa';
import { MenuMoment, menuMomentAt } from './next-service';
import {
  OpeningStatus,
  checkZoneRule,
  isKnownTimeZone,
  openingStatus,
  wallClock,
} from './opening-status';

/** The time now, in ms since the epoch; tests put a clock of their own in its place. */
export const NOW = new InjectionToken<() => number>('NOW', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/**
 * The canteens' zone, by whose clock opening statuses are told. A phone that does not know the
 * configured zone tells them by its own clock rather than fail.
 */
export const CANTEEN_TIME_ZONE = new InjectionToken<string>('CANTEEN_TIME_ZONE', {
  providedIn: 'root',
  factory: () =>
    isKnownTimeZone(environment.timeZone)
      ? environment.timeZone
      : Intl.DateTimeFormat().resolvedOptions().timeZone,
});

const MINUTE = 60_000;

/**
 * The canteens' clock for the screens that show opening statuses. `now` moves on at each new
 * minute while a screen holds the clock and the app is shown, and at once when the app is shown
 * again; hidden, it stands still.
 */
@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly read = inject(NOW);
  private readonly words = inject(LanguageService).words;
  readonly timeZone = inject(CANTEEN_TIME_ZONE);
  private readonly current = signal(this.read());
  /** The time of the last tick, in ms since the epoch. */
  readonly now = this.current.asReadonly();

  private holders = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The zone's rule, read without the browser's zone data on the way to the first row, is
    // checked against them once the screen is up; should they differ, the time is told anew.
    inject(FirstScreenIdle)
      .ready.pipe(take(1))
      .subscribe(() => {
        if (!checkZoneRule(this.timeZone, this.read())) this.refresh();
      });
    // Unsubscribed by hand rather than by the rxjs interop, which the first chunk does without.
    const resumed = inject(ResumePort).resumed.subscribe(() => {
      this.refresh();
      this.schedule();
    });
    inject(DestroyRef).onDestroy(() => resumed.unsubscribe());
    if (typeof document !== 'undefined') {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') this.stop();
      };
      document.addEventListener('visibilitychange', onVisibility);
      inject(DestroyRef).onDestroy(() => {
        document.removeEventListener('visibilitychange', onVisibility);
        this.stop();
      });
    }
  }

  /** Reads the time again. */
  refresh(): void {
    this.current.set(this.read());
  }

  /**
   * Keeps the clock ticking for one screen until the returned function is called; the time is
   * read again at once.
   */
  hold(): () => void {
    this.holders++;
    this.refresh();
    this.schedule();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.holders === 0) this.stop();
    };
  }

  /**
   * The status of a canteen now, of one meal's services when `meal` is given, in the language
   * shown: read in a template or a computed value, it follows the clock and the language.
   */
  statusOf(mensa: Mensa, meal?: Meal): OpeningStatus | undefined {
    return openingStatus(mensa, this.now(), this.timeZone, meal, this.words());
  }

  /**
   * The day and meal whose menu a canteen's menu screen opens on now: the service under way or
   * the next one (today's lunch without hours). Read once, when the screen opens.
   */
  menuMoment(mensa: Mensa): MenuMoment {
    return menuMomentAt(mensa, this.read(), this.timeZone);
  }

  /** Today by the canteens' clock: days since 1970-01-01 and weekday (0 Sunday). */
  today(): { day: number; weekday: number } {
    const { day, weekday } = wallClock(this.now(), this.timeZone);
    return { day, weekday };
  }

  private schedule(): void {
    if (this.timer !== undefined || this.holders === 0) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const now = this.read();
    // Just past the next whole minute, when "chiude tra 12 min" becomes "tra 11 min".
    this.timer = setTimeout(() => this.tick(), MINUTE - (now % MINUTE) + 20);
  }

  private tick(): void {
    this.timer = undefined;
    this.refresh();
    this.schedule();
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
