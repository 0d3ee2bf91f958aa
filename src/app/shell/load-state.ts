import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  Signal,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { isSavedTime } from '../backend/data-store';
import { LoadState, Resource } from '../backend/resource';
import { ResumePort } from '../device/resume.port';
import { ITALIAN, Words } from '../i18n/catalogue';
import { formatDay } from '../i18n/format';
import { IT_START as IT } from '../i18n/it-start';
import { LanguageService } from '../i18n/language.service';
import { FocusService } from './focus.service';
import { reducedMotion } from './motion';

/** How long a screen without content stays blank before it shows skeleton rows. */
export const SKELETON_DELAY_MS = 300;

export const FAILED_TEXT = IT.load.failed;
export const MENU_FAILED_TEXT = IT.load.menuFailed;
export const RETRY_LABEL = IT.load.retry;

const LOADING: LoadState<never> = { kind: 'loading' };

/**
 * "Dati aggiornati al 23/12 alle 12:05" ("Updated 23/12 at 12:05"): when the stored copy shown
 * arrived, by the phone's clock, with the year when it is not this year ("23/12/2025"). Nothing
 * for a time no date can be made of.
 */
export function updatedLine(
  savedAt: number,
  words: Words = ITALIAN,
  now: number = Date.now(),
): string | undefined {
  if (!isSavedTime(savedAt)) return undefined;
  const thisYear = new Date(savedAt).getFullYear() === new Date(now).getFullYear();
  return words.say('load.updated', {
    day: formatDay(savedAt, thisYear ? 'dd/MM' : 'dd/MM/yyyy', words.language),
    time: formatDay(savedAt, 'HH:mm', words.language),
  });
}

/**
 * A screen's part of one answer: it asks when the screen is built, and asks again when an empty
 * or failed screen is entered again or shown when the app resumes. `resource` may change (the
 * menu of another day); the state is always the current one's.
 */
export class ScreenLoad<T> {
  readonly state: Signal<LoadState<T>>;
  private shown = false;
  private entered = false;

  constructor(private readonly resource: Signal<Resource<T> | undefined>) {
    this.state = computed(() => this.resource()?.state() ?? LOADING);
    // Unsubscribed by hand rather than by the rxjs interop, which the first chunk does without.
    const resumed = inject(ResumePort).resumed.subscribe(() => {
      if (this.shown) void this.resource()?.askIfMissing();
    });
    inject(DestroyRef).onDestroy(() => resumed.unsubscribe());
  }

  /** From `ionViewWillEnter`: the first entry follows the screen's own first need. */
  enter(): void {
    this.shown = true;
    if (this.entered) void this.resource()?.askIfMissing();
    this.entered = true;
  }

  /** From `ionViewDidLeave`. */
  leave(): void {
    this.shown = false;
  }

  /** "Riprova". */
  retry(): void {
    void this.resource()?.refresh();
  }

  /**
   * Pull-to-refresh: the refresher's spinner is the only sign of the request, and the diner
   * asked for it: a failure is told by an alert.
   */
  pull(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    const resource = this.resource();
    const done = resource ? resource.refresh({ background: true, asked: true }) : Promise.resolve();
    void done.then(() => refresher.complete());
  }
}

/**
 * What a screen shows while it has no content: nothing for a moment, then skeleton rows; the
 * empty text; or the failure text with "Riprova".
 */
@Component({
  selector: 'app-load-state',
  template: `
    @switch (state().kind) {
      @case ('loading') {
        @if (late()) {
          <div class="skeletons" role="status" [attr.aria-label]="say('load.loading')">
            @for (row of rowList(); track $index) {
              <div class="skeleton-row" aria-hidden="true">
                <div class="skeleton line title" [class.animated]="animated">
                  <span>&nbsp;</span>
                </div>
                <div class="skeleton line" [class.animated]="animated"><span>&nbsp;</span></div>
                <div class="skeleton line short" [class.animated]="animated">
                  <span>&nbsp;</span>
                </div>
              </div>
            }
          </div>
        }
      }
      @case ('empty') {
        <p class="state-text empty">{{ emptyText() }}</p>
      }
      @case ('failed') {
        <div class="failed">
          <p class="state-text">{{ failedText() ?? say('load.failed') }}</p>
          <button type="button" class="retry" (click)="tapRetry()">{{ say('load.retry') }}</button>
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .skeleton-row {
      padding: 12px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #e0e0e0);
    }
    /* The kit's skeleton text (ion-skeleton-text) drawn plain: a bar in a faint tint of the text
       colour, with a lighter band going over it unless the phone asks for less motion. */
    .skeleton {
      --skeleton-tint: var(--ion-text-color-rgb, 0, 0, 0);
      display: block;
      background: rgba(var(--skeleton-tint), 0.065);
      line-height: 10px;
      user-select: none;
      pointer-events: none;
    }
    .skeleton span {
      display: inline-block;
    }
    .skeleton.animated {
      position: relative;
      background: linear-gradient(
        to right,
        rgba(var(--skeleton-tint), 0.065) 8%,
        rgba(var(--skeleton-tint), 0.135) 18%,
        rgba(var(--skeleton-tint), 0.065) 33%
      );
      background-size: 800px 104px;
      animation: skeleton-shimmer 1s linear infinite forwards;
    }
    @keyframes skeleton-shimmer {
      0% {
        background-position: -400px 0;
      }
      100% {
        background-position: 400px 0;
      }
    }
    .line {
      width: 85%;
      height: 14px;
      margin: 6px 0;
    }
    .line.title {
      width: 60%;
      height: 20px;
    }
    .line.short {
      width: 40%;
    }
    .state-text {
      margin: 24px 16px 8px;
      text-align: center;
      font-size: 1rem;
    }
    .failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding-bottom: 16px;
    }
    /* The kit's solid button, drawn plain: the kit's own would bring its code into the first
       screen for one button shown only when a load failed. A touch target of at least 44 by 44
       on every platform. */
    .retry {
      min-width: 44px;
      min-height: 44px;
      margin: 4px 2px;
      padding: 0 1.1em;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      cursor: pointer;
    }
    :host-context(.ios) .retry {
      border-radius: 14px;
      box-shadow: none;
      font-size: 1rem;
      letter-spacing: 0;
      text-transform: none;
    }
    .retry:active {
      background: var(--ion-color-primary-shade);
    }
    .retry:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
})
export class LoadStateComponent {
  readonly state = input.required<LoadState<unknown>>();
  readonly emptyText = input('');
  /** The failure's words; "Impossibile caricare i dati." in the language shown when not given. */
  readonly failedText = input<string>();
  /** How many skeleton rows stand for the content. */
  readonly rows = input(6);
  readonly retry = output<void>();

  protected readonly say = inject(LanguageService).say;
  protected readonly rowList = computed(() => Array.from({ length: this.rows() }));
  /** Loading has lasted `SKELETON_DELAY_MS`. */
  protected readonly late = signal(false);
  protected readonly animated = !reducedMotion();
  private readonly focus = inject(FocusService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private gone = false;

  constructor() {
    this.announceOutcomes();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    effect(() => {
      const loading = this.state().kind === 'loading';
      stop();
      this.late.set(false);
      if (loading) timer = setTimeout(() => this.late.set(true), SKELETON_DELAY_MS);
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.gone = true;
    });
  }

  /**
   * The button is gone while the screen asks again: when the answer comes, the focus goes back to
   * the new "Riprova" if it failed again, or to the screen's heading; an alert that the failure
   * raises hands it there too when it closes.
   */
  protected tapRetry(): void {
    const retryButton = () => this.host.nativeElement.querySelector<HTMLElement>('button.retry');
    this.focus.returnTo(retryButton);
    this.retry.emit();
    const settle = effect(
      () => {
        if (this.state().kind === 'loading') return;
        settle.destroy();
        requestAnimationFrame(() => {
          if (this.focus.lost() && !this.focus.focus(retryButton())) this.focus.focusHeading();
        });
      },
      { manualCleanup: true, injector: this.injector },
    );
  }

  /**
   * Told by the kit's live announcer, loaded with the first thing to tell: a screen that shows
   * its content has nothing to announce, and the first screen's bundle does without it.
   */
  private async announce(text: string): Promise<void> {
    // An announcer that cannot be loaded (the app's files out of reach) leaves the text shown.
    const module = await import('@angular/cdk/a11y').catch(() => undefined);
    if (!module || this.gone) return;
    await this.injector.get(module.LiveAnnouncer).announce(text, 'polite');
  }

  /** A failed load and an empty list are told to screen readers as they happen. */
  private announceOutcomes(): void {
    let before: string | undefined;
    effect(() => {
      const kind = this.state().kind;
      const text =
        kind === 'failed'
          ? (this.failedText() ?? this.say('load.failed'))
          : kind === 'empty'
            ? this.emptyText()
            : undefined;
      if (text && kind !== before) void this.announce(text);
      before = kind;
    });
  }
}

/** The line under the header while a stored copy is shown because its refresh failed. */
@Component({
  selector: 'app-stale-line',
  template: `
    @if (line(); as text) {
      <p class="stale-line" role="status">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .stale-line {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8125rem;
      text-align: center;
      /* The same dark text on light amber in both colour schemes. */
      color: #3d2e00;
      background: #ffe7a0;
    }
  `,
})
export class StaleLineComponent {
  readonly state = input.required<LoadState<unknown>>();
  private readonly i18n = inject(LanguageService);
  protected readonly line = computed(() => {
    const state = this.state();
    if (state.kind !== 'content' || !state.stale) return undefined;
    return updatedLine(state.savedAt, this.i18n.words());
  });
}
