import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpParams,
  HttpResponse,
} from '@angular/common/http';
import { InjectionToken, Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, map, throwError, timeout } from 'rxjs';
import { keepText } from './answer-text';
import { AppConstants } from './app-constants';
import { BACKGROUND_REQUEST } from './loading.interceptor';
import { ServiceError } from './service-error';
import { Rfc3986Codec, encodeQueryComponent } from './query-codec';

const codec = new Rfc3986Codec();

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

function query(pairs: [string, string][]): HttpParams {
  let params = new HttpParams({ encoder: codec });
  for (const [name, value] of pairs) params = params.append(name, value);
  return params;
}

function toServiceError(err: unknown): Observable<never> {
  if (err instanceof ServiceError) return throwError(() => err);
  if (err instanceof HttpErrorResponse) {
    return throwError(
      () => new ServiceError(err.status, typeof err.error === 'string' ? err.error : ''),
    );
  }
  return throwError(() => err);
}

/** Parses a 2xx body: empty means an absent value; a body that is not JSON fails with its status. */
function parseBody(res: HttpResponse<string>): unknown {
  const text = res.body ?? '';
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new ServiceError(res.status, text);
  }
  keepText(body, text);
  return body;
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
  private readonly http = inject(HttpClient);
  private readonly limit = inject(REQUEST_TIMEOUT);

  /** Gives up on an answer that has not come within the limit; unsubscribing aborts it. */
  private timed(request: Observable<HttpResponse<string>>): Observable<unknown> {
    return request.pipe(
      timeout({ first: this.limit, with: () => throwError(() => new ServiceError(0, '')) }),
      map(parseBody),
      catchError(toServiceError),
    );
  }

  private get(url: string, params?: HttpParams, opts: RequestOptions = {}): Observable<unknown> {
    const context = opts.background ? new HttpContext().set(BACKGROUND_REQUEST, true) : undefined;
    return this.timed(
      this.http.get(url, { params, context, observe: 'response', responseType: 'text' }),
    );
  }

  private post(
    url: string,
    body: unknown,
    params?: HttpParams,
    opts: RequestOptions = {},
  ): Observable<unknown> {
    const context = opts.background ? new HttpContext().set(BACKGROUND_REQUEST, true) : undefined;
    return this.timed(
      this.http.post(url, JSON.stringify(body), {
        params,
        context,
        observe: 'response',
        responseType: 'text',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      }),
    );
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
      query([
        ['date', date],
        ['lunchdinner', String(lunchdinner)],
      ]),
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
          query([
            ['version', v],
            ['platform', platform],
          ]),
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
    return this.post(
      AppConstants.API_FEEDBACK,
      {},
      query([
        ['version', version],
        ['platform', platform],
        ['email', email],
        ['message', message],
      ]),
    );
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
