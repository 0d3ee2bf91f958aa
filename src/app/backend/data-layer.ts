import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of, throwError } from 'rxjs';
import { earlyDirectory } from '../canteens/early-list-handover';
import { Mensa } from '../canteens/mensa';
import { DailyMenu } from '../menu/daily-menu';
import { Derrata } from '../menu/derrata';
import { FaqItem } from '../pages/faq/faq-item';
import { NewsItem } from '../pages/news/news-item';
import { UpcomingService } from '../pages/piatti/upcoming-service';
import { RateBand } from '../pages/tariffe/rate-band';
import { ApiService, REQUEST_TIMEOUT_MS } from './api.service';
import { JsonObject, isObject } from './json';
import { StoredAnswers } from './data-store';
import { LoadingService } from './loading.service';
import { AnswerKind, Resource, ResourceDeps } from './resource';
import { ServiceError } from './service-error';
import { UtilsService } from './utils.service';

/** Cards the user opened stay open on the records of a newer answer, matched by id. */
function carryOpen<R extends { visible: boolean }>(idOf: (record: R) => unknown) {
  return (previous: R[], next: R[]): void => {
    const open = new Set(previous.filter((r) => r.visible).map(idOf));
    for (const record of next) {
      const id = idOf(record);
      if (open.has(id) && (typeof id === 'string' || typeof id === 'number')) record.visible = true;
    }
  };
}

const isEmptyList = (list: readonly unknown[]) => list.length === 0;

const hasValue = (record: JsonObject, field: string) => {
  const value = record[field];
  return value !== undefined && value !== null && value !== '';
};

/**
 * A stored list of records: every element an object holding each of `allOf` and one at least of
 * `anyOf`. A list of another shape (blank objects, the fields of another version) decodes into
 * blank rows, and is no copy of this answer.
 */
export function recordsHolding(anyOf: readonly string[], allOf: readonly string[] = []) {
  return (body: unknown): boolean =>
    Array.isArray(body) &&
    body.every(
      (element) =>
        isObject(element) &&
        allOf.every((field) => hasValue(element, field)) &&
        anyOf.some((field) => hasValue(element, field)),
    );
}

const dishes = recordsHolding(['name', 'id']);

/**
 * Every answer the screens show, one `Resource` per request: how it is asked for (the
 * `ApiService` call), read (the record decoders, the only readers of the backend's JSON), kept
 * (the stored copy, keyed by request), refreshed (one request, in the background while something
 * is shown) and reported (`UtilsService.handleError`).
 */
@Injectable({ providedIn: 'root' })
export class DataLayer {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly deps: ResourceDeps = {
    store: inject(StoredAnswers),
    report: (failure) => this.utils.handleError(failure),
    reportQuietly: (failure) => this.utils.handleError(failure, { quiet: true }),
    loading: inject(LoadingService),
  };

  readonly canteens = new Resource<Mensa[]>(
    {
      key: 'canteens',
      // The page's early script may have asked already, while the app booted: its answer is used.
      request: (opts) => earlyDirectory(() => this.api.getCanteens(opts), REQUEST_TIMEOUT_MS),
      decode: (body) => Mensa.decodeMensaArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['name'], ['id']),
      oncePerRun: true,
      // The first screen: its answer is wanted at every start, stored copy or not.
      askWhileRestoring: true,
    },
    this.deps,
  );

  readonly rates = new Resource<RateBand[]>(
    {
      key: 'rates',
      request: (opts) => this.api.getRates(opts),
      decode: (body) => RateBand.decodeTariffeArray(body),
      isEmpty: isEmptyList,
      oncePerRun: true,
      carry: carryOpen((band) => band.id_fascia),
    },
    this.deps,
  );

  readonly news = new Resource<NewsItem[]>(
    {
      key: 'news',
      request: (opts) => this.api.getNews(opts),
      decode: (body) => NewsItem.decodeNewsArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['title', 'text']),
      oncePerRun: true,
      carry: carryOpen((item) => item.id),
    },
    this.deps,
  );

  readonly faqs = new Resource<FaqItem[]>(
    {
      key: 'faq',
      request: (opts) => this.api.getFaqs(opts),
      decode: (body) => FaqItem.decodeFaqArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['title', 'text_html']),
      oncePerRun: true,
      carry: carryOpen((item) => item.id),
    },
    this.deps,
  );

  private readonly menus = new Map<string, Resource<DailyMenu>>();
  private readonly ingredientLists = new Map<string, Resource<Derrata[]>>();
  private readonly upcomingLists = new Map<string, Resource<UpcomingService[] | null>>();

  /**
   * One canteen's menu for a day ("yyyy-MM-dd") and meal. A 404 is the backend's way of saying
   * there is no menu: `missing` gives the menu object that stands for it, kept like an answer.
   */
  menu(
    idMensa: number,
    date: string,
    lunchdinner: number,
    missing: () => unknown,
  ): Resource<DailyMenu> {
    const key = `menu:${idMensa}:${date}:${lunchdinner}`;
    let resource = this.menus.get(key);
    if (!resource) {
      const kind: AnswerKind<DailyMenu> = {
        key,
        request: (opts) =>
          this.api.getMenu(idMensa, date, lunchdinner, opts).pipe(
            catchError((failure: unknown): Observable<unknown> => {
              if (failure instanceof ServiceError && failure.status === 404) return of(missing());
              return throwError(() => failure);
            }),
          ),
        decode: (body) => DailyMenu.decodeDailyMenu(body),
        isEmpty: () => false,
        holdsRecords: (body) => isObject(body) && dishes(body['recipes']),
        oncePerRun: false,
        day: date,
      };
      resource = new Resource(kind, this.deps);
      this.menus.set(key, resource);
    }
    return resource;
  }

  /** The ingredients of a dish, by the dish's id as it goes into the request path. */
  ingredients(id: string | number): Resource<Derrata[]> {
    const key = `ingredients:${id}`;
    let resource = this.ingredientLists.get(key);
    if (!resource) {
      resource = new Resource<Derrata[]>(
        {
          key,
          request: (opts) => this.api.getListaDerrate(id, opts),
          decode: (body) => Derrata.decodeDerrataArray(body),
          isEmpty: isEmptyList,
          holdsRecords: recordsHolding(['description', 'id']),
          oncePerRun: false,
        },
        this.deps,
      );
      this.ingredientLists.set(key, resource);
    }
    return resource;
  }

  /**
   * The services of the next days that serve a dish (`id` a text of digits). A 404 is a backend
   * without this answer, or one that does not know the dish: `null`, kept like an answer, and
   * the screen says nothing of the dish's next service.
   */
  upcoming(id: string): Resource<UpcomingService[] | null> {
    const key = `upcoming:${id}`;
    let resource = this.upcomingLists.get(key);
    if (!resource) {
      resource = new Resource<UpcomingService[] | null>(
        {
          key,
          request: (opts) =>
            this.api.getUpcoming(id, opts).pipe(
              catchError((failure: unknown): Observable<unknown> => {
                if (failure instanceof ServiceError && failure.status === 404) return of(null);
                return throwError(() => failure);
              }),
            ),
          decode: (body) => (body === null ? null : UpcomingService.decodeUpcomingArray(body)),
          isEmpty: () => false,
          holdsRecords: (body) => body === null || Array.isArray(body),
          oncePerRun: false,
        },
        this.deps,
      );
      this.upcomingLists.set(key, resource);
    }
    return resource;
  }
}
