import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../device/kv-store';
import { PushPort } from '../../device/push.port';
import { FollowedDish, dishTopic } from './followed-dish';

/**
 * Each followed dish is a key of its own, "dishes:followed:<id>": following or leaving a dish
 * writes that key alone, so two tabs of the app never write over each other's dishes.
 */
export const FOLLOWED_PREFIX = 'dishes:followed:';
export const followedKey = (id: string) => `${FOLLOWED_PREFIX}${id}`;
/** "Avvisami il giorno prima": absent means on. */
export const NOTIFY_KEY = 'dishes:notify';

/** The channel on which the tabs of the app tell each other of changed dishes. */
const CHANNEL = 'roriroz-dishes';

const report = (what: string) => (err: unknown) => console.warn(what, err);

/**
 * The dishes the diner follows and whether they want to be told the day before, kept on the
 * phone. While told, each followed dish is a joined push topic (`dish-<id>`): following joins
 * it, leaving leaves it, the switch leaves or joins them all, and every start joins them again,
 * since a reinstalled app has a new token that is in no topic. A store that is full or
 * unavailable keeps the choices for this run only; push failures reach the console only.
 */
@Injectable({ providedIn: 'root' })
export class FollowedDishesService {
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushPort);
  private readonly dishes = signal<ReadonlyMap<string, FollowedDish>>(new Map());
  private readonly notifyOn = signal(true);
  private readonly ready = signal(false);
  /** Follows and leaves of this run before the store answered, kept over what it holds. */
  private readonly toggled = new Map<string, FollowedDish | null>();
  private notifyChanged = false;
  private readonly channel?: BroadcastChannel;
  private readonly loading: Promise<void>;

  /** The followed dishes, in the order they were followed. */
  readonly followed: Signal<readonly FollowedDish[]> = computed(() =>
    [...this.dishes().values()].sort((a, b) => a.at - b.at || a.id.localeCompare(b.id)),
  );
  readonly notify = this.notifyOn.asReadonly();
  /** True once the store has answered (or failed). */
  readonly loaded = this.ready.asReadonly();

  constructor() {
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = () => void this.read().then((map) => this.dishes.set(map));
      this.channel = channel;
      inject(DestroyRef).onDestroy(() => channel.close());
    }
    this.loading = this.load().finally(() => this.ready.set(true));
  }

  private async load(): Promise<void> {
    const [map, notify] = await Promise.all([
      this.read(),
      this.store.get(NOTIFY_KEY).catch(() => undefined),
    ]);
    for (const [id, dish] of this.toggled) {
      if (dish) map.set(id, dish);
      else map.delete(id);
    }
    this.toggled.clear();
    this.dishes.set(map);
    if (!this.notifyChanged) this.notifyOn.set(notify !== false);
  }

  private async read(): Promise<Map<string, FollowedDish>> {
    const keys = await this.store.keys(FOLLOWED_PREFIX).catch((): string[] => []);
    const map = new Map<string, FollowedDish>();
    await Promise.all(
      keys.map(async (key) => {
        const id = key.slice(FOLLOWED_PREFIX.length);
        if (!/^\d{1,15}$/.test(id)) return;
        const stored = await this.store.get(key).catch(() => undefined);
        map.set(id, FollowedDish.decodeStored(id, stored));
      }),
    );
    return map;
  }

  /**
   * Joins the topic of every stored dish while the diner wants to be told: at every start, as
   * the phone's token may be new.
   */
  async restoreTopics(): Promise<void> {
    await this.loading;
    if (!this.notifyOn()) return;
    for (const dish of this.dishes().values()) this.join(dish.id);
  }

  isFollowed(id: string): boolean {
    return this.dishes().has(id);
  }

  /** Follows a dish, named as shown now, or leaves it; answers whether it is followed now. */
  toggle(id: string, name: string, nameEn?: string): boolean {
    const next = new Map(this.dishes());
    const following = !next.has(id);
    if (following) {
      const dish = new FollowedDish(id, name, nameEn, Date.now());
      next.set(id, dish);
      this.write(this.store.set(followedKey(id), dish.toStored()));
      if (!this.ready()) this.toggled.set(id, dish);
      if (this.notifyOn()) this.join(id);
    } else {
      next.delete(id);
      this.write(this.store.del(followedKey(id)));
      if (!this.ready()) this.toggled.set(id, null);
      if (this.notifyOn()) this.leave(id);
    }
    this.dishes.set(next);
    return following;
  }

  /** "Avvisami il giorno prima": joins or leaves the topics of all followed dishes. */
  setNotify(on: boolean): void {
    if (on === this.notifyOn()) return;
    this.notifyChanged = true;
    this.notifyOn.set(on);
    this.store.set(NOTIFY_KEY, on).catch(() => undefined);
    for (const dish of this.dishes().values()) {
      if (on) this.join(dish.id);
      else this.leave(dish.id);
    }
  }

  private write(done: Promise<void>): void {
    // Without storage the choice lasts for this run only; the app works on as before.
    done.then(() => this.channel?.postMessage('dishes')).catch(() => undefined);
  }

  private join(id: string): void {
    this.push.subscribeToTopic(dishTopic(id)).catch(report('dish topic not joined'));
  }

  private leave(id: string): void {
    this.push.unsubscribeFromTopic(dishTopic(id)).catch(report('dish topic not left'));
  }
}
