import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { KeyValueStore } from '../device/kv-store';
import { isObject } from '../backend/json';
import { ServiceError } from '../backend/service-error';
import { CANTEEN_TIME_ZONE, NOW } from '../canteens/clock.service';
import { dayNumberOf } from '../canteens/closures';
import type { Meal } from '../canteens/hours';
import { wallClock } from '../canteens/opening-status';
import { DeviceIdPort } from '../device/device-id.port';
import { ResumePort } from '../device/resume.port';
import type { Words } from '../i18n/catalogue';
import { formatStars, localeOf } from '../i18n/format';
import { DishStars, decodeStars } from './recipe';

/** Where the phone keeps its votes, sent or waiting to be sent. */
export const VOTES_KEY = 'ratings:votes';

/** A service: one canteen's date ("yyyy-MM-dd") and meal. */
export interface RatedService {
  readonly idMensa: number;
  readonly date: string;
  readonly lunchdinner: Meal;
}

/** This phone's vote for one dish of one service. */
export interface MyVote {
  readonly id_mensa: number;
  readonly date: string;
  readonly lunchdinner: Meal;
  readonly recipe_id: number | string;
  readonly stars: number;
  /** Not yet taken by the backend. */
  readonly pending: boolean;
  /** When it was cast (ms since the epoch): a later vote for the same dish replaces it. */
  readonly at: number;
  /** The dish's mean and count as the backend answered the vote. */
  readonly mean?: DishStars;
}

/** How long the stored votes are waited for: a store that never answers must not hold a vote. */
const READ_PATIENCE_MS = 1500;

/** A phone keeps the votes of the last services only, and never more than these. */
const MAX_VOTES = 300;

export function voteKey(service: RatedService, recipeId: unknown): string {
  return `${service.idMensa}|${service.date}|${service.lunchdinner}|${String(recipeId)}`;
}

const keyOfVote = (v: MyVote) =>
  voteKey({ idMensa: v.id_mensa, date: v.date, lunchdinner: v.lunchdinner }, v.recipe_id);

/** A stored vote as some earlier run wrote it, or nothing when it does not read as one. */
function decodeVote(value: unknown): MyVote | undefined {
  if (!isObject(value)) return undefined;
  const { id_mensa, date, lunchdinner, recipe_id, stars, pending, at, mean } = value;
  if (typeof id_mensa !== 'number' || !Number.isSafeInteger(id_mensa)) return undefined;
  if (dayNumberOf(date) === undefined || (lunchdinner !== 1 && lunchdinner !== 2)) return undefined;
  if (typeof recipe_id !== 'number' && typeof recipe_id !== 'string') return undefined;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    return undefined;
  }
  if (typeof pending !== 'boolean' || typeof at !== 'number') return undefined;
  const stored = isObject(mean) ? decodeStars(mean['rating'], mean['votes']) : undefined;
  return {
    id_mensa,
    date: date as string,
    lunchdinner,
    recipe_id,
    stars,
    pending,
    at,
    ...(stored ? { mean: stored } : {}),
  };
}

/**
 * The diner's stars: one vote per dish and service, which a later tap replaces. A vote is kept on
 * the phone first and then sent; one that cannot be sent (offline, the backend away) stays kept
 * and is sent at the next start, resume or vote, until the backend takes it or refuses it for
 * good (a service no longer open to votes). The backend keeps one vote per phone (the device id),
 * dish and service, so a vote sent again after an answer that never arrived counts once.
 */
@Injectable({ providedIn: 'root' })
export class RatingService {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly deviceId = inject(DeviceIdPort);
  private readonly now = inject(NOW);
  private readonly timeZone = inject(CANTEEN_TIME_ZONE);

  private readonly _votes = signal<ReadonlyMap<string, MyVote>>(new Map());
  readonly votes = this._votes.asReadonly();
  private readonly loaded: Promise<void>;
  private sending: Promise<void> | undefined;
  private sendAgain = false;

  constructor() {
    this.loaded = this.load();
    inject(ResumePort)
      .resumed.pipe(takeUntilDestroyed())
      .subscribe(() => void this.flush());
  }

  /** At the app's start: what an earlier run could not send goes now. */
  start(): void {
    void this.flush();
  }

  /** This phone's vote for a dish of a service, if any; read in a template, it follows changes. */
  voteOf(service: RatedService, recipeId: unknown): MyVote | undefined {
    return this._votes().get(voteKey(service, recipeId));
  }

  /** Keeps the stars for a dish of a service, replacing an earlier vote, and sends them. */
  async vote(service: RatedService, recipeId: number | string, stars: number): Promise<void> {
    await this.loaded;
    const vote: MyVote = {
      id_mensa: service.idMensa,
      date: service.date,
      lunchdinner: service.lunchdinner,
      recipe_id: recipeId,
      stars,
      pending: true,
      at: this.now(),
      mean: this.voteOf(service, recipeId)?.mean,
    };
    this.change((votes) => votes.set(keyOfVote(vote), vote));
    await this.flush();
  }

  /** Sends every waiting vote, one after another; a call while sending sends again after. */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.sendAgain = false;
          await this.sendWaiting();
        } while (this.sendAgain);
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  private async sendWaiting(): Promise<void> {
    await this.loaded;
    this.forgetClosed();
    const waiting = [...this._votes().values()].filter((v) => v.pending);
    if (waiting.length === 0) return;
    let device: string;
    try {
      device = await this.deviceId.getId();
    } catch {
      return;
    }
    for (const vote of waiting) {
      let answer: unknown;
      try {
        answer = await firstValueFrom(
          this.api.postRating({
            id_mensa: vote.id_mensa,
            date: vote.date,
            lunchdinner: vote.lunchdinner,
            recipe_id: vote.recipe_id,
            stars: vote.stars,
            device_id: device,
          }),
        );
      } catch (failure) {
        // Refused for good (the service is past, the dish not on its menu): sending it again
        // would be refused again. Anything else (offline, busy, away) may pass later.
        const status = failure instanceof ServiceError ? failure.status : 0;
        if (status === 400 || status === 422) this.settle(vote, undefined);
        else return;
        continue;
      }
      const mean = isObject(answer) ? decodeStars(answer['rating'], answer['votes']) : undefined;
      this.settle(vote, mean ?? null);
    }
  }

  /**
   * The backend answered `sent`: taken (`mean`, or null without one) or refused (undefined). A
   * newer vote for the same dish cast meanwhile stays waiting.
   */
  private settle(sent: MyVote, mean: DishStars | null | undefined): void {
    const key = keyOfVote(sent);
    this.change((votes) => {
      const now = votes.get(key);
      if (!now || now.at !== sent.at || now.stars !== sent.stars) return;
      if (mean === undefined) votes.delete(key);
      else votes.set(key, { ...now, pending: false, mean: mean ?? now.mean });
    });
  }

  /** Votes of services no longer open to votes (before yesterday) are of no more use. */
  private forgetClosed(): void {
    const yesterday = wallClock(this.now(), this.timeZone).day - 1;
    const old = [...this._votes().entries()].filter(
      ([, v]) => (dayNumberOf(v.date) ?? 0) < yesterday,
    );
    if (old.length > 0) this.change((votes) => old.forEach(([key]) => votes.delete(key)));
  }

  private change(edit: (votes: Map<string, MyVote>) => void): void {
    const votes = new Map(this._votes());
    edit(votes);
    this._votes.set(votes);
    const kept = [...votes.values()].sort((a, b) => a.at - b.at).slice(-MAX_VOTES);
    this.store.set(VOTES_KEY, kept).catch(() => undefined);
  }

  private async load(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), READ_PATIENCE_MS);
    });
    const stored = await Promise.race([this.store.get(VOTES_KEY).catch(() => undefined), patience]);
    clearTimeout(timer);
    if (!Array.isArray(stored)) return;
    const votes = new Map<string, MyVote>();
    for (const item of stored) {
      const vote = decodeVote(item);
      if (vote) votes.set(keyOfVote(vote), vote);
    }
    // Votes cast in this run before the store answered are newer.
    for (const [key, vote] of this._votes()) votes.set(key, vote);
    this._votes.set(votes);
  }
}

/** The line under the stars: "4,2 · 37 voti", "5,0 · 1 voto"; "4.2 · 37 votes" in English. */
export function ratingLine(stars: DishStars, words: Words): string {
  const mean = formatStars(stars.rating, words.language);
  return stars.votes === 1
    ? words.say('menu.ratingOne', { mean })
    : words.say('menu.ratingMany', {
        mean,
        votes: stars.votes.toLocaleString(localeOf(words.language)),
      });
}

/** What a star button says to a screen reader: "3 stelle su 5", "1 stella su 5". */
export function starLabel(stars: number, words: Words): string {
  return stars === 1 ? words.say('menu.starsOne') : words.say('menu.starsMany', { stars });
}
