import { InjectionToken, Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, of, throwError, timeout } from 'rxjs';
import { AnswerReader } from './answer-reader';
import { AppConstants } from './app-constants';
import { ServiceError } from './service-error';
import { encodeQueryComponent, queryString } from './query-codec';
import { IncomingAnswer, OutgoingRequest, REQUEST_STEPS, Transport } from './transport';

/**
 * How long an answer is waited for: a request still unanswered then is dropped and fails as one
 * whose answer never arrived (status 0), so no screen, refresher or send waits for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The time limit in use. Browser tests shorten it by setting `rozRequestTimeoutMs` on the page's
 * window before the app starts; no build of the app sets it.
 */
export const REQUEST_TIMEOUT = new InjectionToken<number>('request time limit', {
  providedIn: 'root',
  factory: () => {
    const shortened = (globalThis as { rozRequestTimeoutMs?: unknown }).rozRequestTimeoutMs;
    return typeof shortened === 'number' && shortened > 0 && shortened < REQUEST_TIMEOUT_MS
      ? shortened
      : REQUEST_TIMEOUT_MS;
  },
});

type Query = readonly (readonly [string, string])[];

function withQuery(url: string, query?: Query): string {
  return query?.length ? `${url}?${queryString(query)}` : url;
}

/** How a GET goes out: `background` when the screen already shows what it refreshes. */
export interface RequestOptions {
  background?: boolean;
}

/**
 * The one client of the backend. It only sends and receives: every operation is a cold stream
 * (one request per listener) delivering the parsed JSON body or failing with a `ServiceError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(Transport);
  private readonly steps = inject(REQUEST_STEPS);
  private readonly reader = inject(AnswerReader);
  private readonly limit = inject(REQUEST_TIMEOUT);

  /**
   * The request through every step, then the transport. An exchange without answer fails with
   * status 0, an answer of any status but 2xx with its status and its body as text: the steps see
   * those failures as failures.
   */
  private exchange(request: OutgoingRequest, step = 0): Observable<IncomingAnswer> {
    const next = this.steps[step];
    if (next) return next.intercept(request, (req) => this.exchange(req, step + 1));
    return this.transport.send(request).pipe(
      catchError(() => throwError(() => new ServiceError(0, ''))),
      concatMap((answer) =>
        answer.status >= 200 && answer.status <= 299
          ? of(answer)
          : throwError(() => new ServiceError(answer.status, answer.text)),
      ),
    );
  }

  /**
   * A 2xx answer's parsed body: empty means an absent value; a body that is not JSON fails with
   * its status.
   */
  private bodyOf({ status, text }: IncomingAnswer): Observable<unknown> {
    if (text.trim() === '') return of(undefined);
    return this.reader
      .read(text)
      .pipe(catchError(() => throwError(() => new ServiceError(status, text))));
  }

  /** Gives up on an answer that has not come within the limit; unsubscribing aborts it. */
  private send(request: OutgoingRequest): Observable<unknown> {
    return this.exchange(request).pipe(
      timeout({ first: this.limit, with: () => throwError(() => new ServiceError(0, '')) }),
      concatMap((answer) => this.bodyOf(answer)),
    );
  }

  private get(url: string, query?: Query, opts: RequestOptions = {}): Observable<unknown> {
    return this.send({
      method: 'GET',
      url: withQuery(url, query),
      headers: {},
      body: null,
      background: opts.background ?? false,
    });
  }

  private post(
    url: string,
    body: unknown,
    query?: Query,
    opts: RequestOptions = {},
  ): Observable<unknown> {
    return this.send({
      method: 'POST',
      url: withQuery(url, query),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      background: opts.background ?? false,
    });
  }

  getCanteens(opts?: RequestOptions): Observable<unknown> {
    return this.get(AppConstants.API_MENSA, undefined, opts);
  }

  getMenu(
    idMensa: number,
    date: string,
    lunchdinner: number,
    opts?: RequestOptions,
  ): Observable<unknown> {
    const url = `${AppConstants.API_MENSA_ROOT}${idMensa}${AppConstants.API_MENU}`;
    return this.get(
      url,
      [
        ['date', date],
        ['lunchdinner', String(lunchdinner)],
      ],
      opts,
    );
  }

  getListaDerrate(id: string | number, opts?: RequestOptions): Observable<unknown> {
    return this.get(
      `${AppConstants.API_DERRATE}${encodeQueryComponent(String(id))}`,
      undefined,
      opts,
    );
  }

  /** The services of the next 14 days that serve a dish; `id` is a text of digits. */
  getUpcoming(id: string, opts?: RequestOptions): Observable<unknown> {
    return this.get(
      `${AppConstants.API_RECIPES}${encodeQueryComponent(id)}/upcoming`,
      undefined,
      opts,
    );
  }

  getRates(opts?: RequestOptions): Observable<unknown> {
    return this.get(AppConstants.API_TARIFFE, undefined, opts);
  }

  getNews(opts?: RequestOptions): Observable<unknown> {
    return this.get(AppConstants.API_NEWS, undefined, opts);
  }

  getFaqs(opts?: RequestOptions): Observable<unknown> {
    return this.get(AppConstants.API_FAQ, undefined, opts);
  }

  /**
   * One request for each version value, sent only once that value has arrived. In the
   * background: the diner asked for nothing, and no loading overlay comes over the screen.
   */
  checkUpdate(version: Observable<string>, platform: string): Observable<unknown> {
    return version.pipe(
      concatMap((v) =>
        this.get(
          AppConstants.API_VERSION_CHECK,
          [
            ['version', v],
            ['platform', platform],
          ],
          { background: true },
        ),
      ),
    );
  }

  /** E-mail and message come first here but travel last in the query, as the backend expects. */
  postFeedback(
    email: string,
    message: string,
    version: string,
    platform: string,
  ): Observable<unknown> {
    return this.post(AppConstants.API_FEEDBACK, {}, [
      ['version', version],
      ['platform', platform],
      ['email', email],
      ['message', message],
    ]);
  }

  /**
   * One phone's stars for one dish of one service; the answer carries the dish's new mean. The
   * stars on the screen already show the vote: no loading overlay.
   */
  postRating(vote: {
    id_mensa: number;
    date: string;
    lunchdinner: number;
    recipe_id: number | string;
    stars: number;
    device_id: string;
  }): Observable<unknown> {
    return this.post(AppConstants.API_RATINGS, vote, undefined, { background: true });
  }

  postToken(token: string, deviceId: string, deviceType: string): Observable<unknown> {
    return this.post(AppConstants.API_NOTIFICATION_TOKEN, {
      token,
      device_id: deviceId,
      device_type: deviceType,
    });
  }
}
