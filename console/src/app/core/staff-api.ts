/*
 * Turns typed calls into HTTP requests under one base path and hands back the answers as
 * Observables. Reads go through the private get helper, which builds the query string; the other
 * calls use HttpClient directly with a JSON body, a path or a query. Nothing is cached here and no
 * error is caught: a request leaves on subscription, once per subscriber, and failures reach the
 * caller. Headers are added by staffInterceptor, which recognises these requests by the base path,
 * so a URL built without it would go out with neither language nor token.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import {
  Account,
  AuditLine,
  Canteen,
  Closure,
  CopyRequest,
  Cycle,
  Dish,
  Faq,
  FeedbackItem,
  Flag,
  Ingredient,
  Meal,
  News,
  Notification,
  NotificationDraft,
  Ratings,
  Role,
  ServiceMenu,
  SessionAnswer,
  Tariff,
} from './records';

/**
 * The slash at the end matters: paths are appended without one of their own, and the interceptor
 * compares against this base plus "session" to tell the session's own requests apart.
 */
export const STAFF_BASE = '/api/staff/';

type Query = Record<string, string | number | boolean | undefined | null>;

/**
 * Leaves out undefined, null and empty strings but keeps 0 and false, so { q: '', handled: false,
 * offset: 0 } becomes handled=false&offset=0. A plain truthiness test would lose the last two.
 */
function params(query: Query): HttpParams {
  let p = new HttpParams();
  for (const [name, value] of Object.entries(query)) {
    // HttpParams is immutable: set returns a new object, and without the assignment the value
    // would be lost.
    if (value !== undefined && value !== null && value !== '') p = p.set(name, String(value));
  }
  return p;
}

/** The staff API, one method per route; every write carries the session's CSRF token (see the interceptor). */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);

  /**
   * T is only the caller's claim about the answer. Nothing checks it at run time, so a change in
   * the API shows up here as wrong data and not as an error.
   */
  private get<T>(path: string, query: Query = {}): Observable<T> {
    return this.http.get<T>(STAFF_BASE + path, { params: params(query) });
  }

  // Sessions and accounts
  session(): Observable<SessionAnswer> {
    return this.get('session');
  }
  /**
   * Uses the same URL as session(), so a 401 for a refused sign-in is not taken for an ended
   * session.
   */
  signIn(email: string, password: string): Observable<SessionAnswer> {
    return this.http.post<SessionAnswer>(STAFF_BASE + 'session', { email, password });
  }
  signOut(): Observable<void> {
    return this.http.delete<void>(STAFF_BASE + 'session');
  }
  accounts(): Observable<Account[]> {
    return this.get('accounts');
  }
  createAccount(body: {
    email: string;
    name: string;
    role: Role;
    password?: string;
  }): Observable<{ account: Account; password?: string }> {
    return this.http.post<{ account: Account; password?: string }>(STAFF_BASE + 'accounts', body);
  }
  /**
   * A PATCH with just the fields to change: JSON leaves out undefined ones, whereas false, as in
   * active: false, is sent.
   */
  updateAccount(
    id: number,
    body: { name?: string; role?: Role; active?: boolean; password?: string },
  ): Observable<{ account: Account }> {
    return this.http.patch<{ account: Account }>(`${STAFF_BASE}accounts/${id}`, body);
  }
  /**
   * Here before is a number that goes into the query, unlike the field of the same name in
   * AuditLine, which holds a record's earlier content.
   */
  audit(query: { entity?: string; limit?: number; before?: number }): Observable<{
    items: AuditLine[];
  }> {
    return this.get('audit', query);
  }

  // Content
  flags(): Observable<Flag[]> {
    return this.get('flags');
  }
  canteens(): Observable<Canteen[]> {
    return this.get('canteens');
  }
  /**
   * The id picks the request: with id 12 this is a PUT to canteens/12, without one (or with 0) a
   * POST to canteens. The whole record is sent either way, so pass every field and not just the
   * changed ones. The other save methods that take an optional id work alike.
   */
  saveCanteen(canteen: Omit<Canteen, 'id'> & { id?: number }): Observable<Canteen> {
    return canteen.id
      ? this.http.put<Canteen>(`${STAFF_BASE}canteens/${canteen.id}`, canteen)
      : this.http.post<Canteen>(STAFF_BASE + 'canteens', canteen);
  }
  deleteCanteen(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}canteens/${id}`);
  }

  closures(query: { canteen_id?: number; from?: string; to?: string }): Observable<Closure[]> {
    return this.get('closures', query);
  }
  addClosure(closure: Closure): Observable<Closure> {
    return this.http.post<Closure>(STAFF_BASE + 'closures', closure);
  }
  deleteClosure(closure: Pick<Closure, 'canteen_id' | 'date' | 'meal'>): Observable<void> {
    // The key travels in the query because a closure has no id. A null meal is dropped by params,
    // so canteen 1 on 2027-01-04 is sent as canteen_id=1&date=2027-01-04.
    return this.http.delete<void>(STAFF_BASE + 'closures', {
      params: params({ canteen_id: closure.canteen_id, date: closure.date, meal: closure.meal }),
    });
  }

  dishes(q?: string): Observable<Dish[]> {
    // Without q, or with an empty one, the request carries no filter.
    return this.get('dishes', { q });
  }
  saveDish(dish: Omit<Dish, 'id'> & { id?: number }): Observable<Dish> {
    return dish.id
      ? this.http.put<Dish>(`${STAFF_BASE}dishes/${dish.id}`, dish)
      : this.http.post<Dish>(STAFF_BASE + 'dishes', dish);
  }
  deleteDish(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}dishes/${id}`);
  }
  /**
   * Only reads the proposal; to keep it, put it in the dish and call saveDish.
   */
  proposedAllergens(id: number): Observable<{ allergens: number[] | null }> {
    return this.get(`dishes/${id}/proposed-allergens`);
  }

  ingredients(q?: string): Observable<Ingredient[]> {
    return this.get('ingredients', { q });
  }
  saveIngredient(item: Omit<Ingredient, 'id'> & { id?: number }): Observable<Ingredient> {
    return item.id
      ? this.http.put<Ingredient>(`${STAFF_BASE}ingredients/${item.id}`, item)
      : this.http.post<Ingredient>(STAFF_BASE + 'ingredients', item);
  }
  deleteIngredient(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}ingredients/${id}`);
  }

  menus(canteenId: number, from: string, to: string): Observable<ServiceMenu[]> {
    return this.get('menus', { canteen_id: canteenId, from, to });
  }
  cycle(canteenId: number): Observable<Cycle> {
    return this.get('cycle', { canteen_id: canteenId });
  }
  /**
   * cycleDay is a number within the cycle, not a date. The body holds the full list of dish ids
   * for that day and meal.
   */
  saveCycleDay(canteenId: number, cycleDay: number, meal: Meal, dishes: number[]) {
    return this.http.put<unknown>(`${STAFF_BASE}cycle/${canteenId}/${cycleDay}/${meal}`, {
      dishes,
    });
  }
  saveDatedMenu(canteenId: number, date: string, meal: Meal, dishes: number[]) {
    return this.http.put<unknown>(`${STAFF_BASE}menus/${canteenId}/${date}/${meal}`, { dishes });
  }
  /**
   * Addresses the same path that saveDatedMenu writes to.
   */
  deleteDatedMenu(canteenId: number, date: string, meal: Meal): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}menus/${canteenId}/${date}/${meal}`);
  }
  copyMenus(body: CopyRequest): Observable<{ copied: number }> {
    return this.http.post<{ copied: number }>(STAFF_BASE + 'menus/copy', body);
  }
  setSoldOut(
    canteenId: number,
    date: string,
    meal: Meal,
    dishId: number,
    soldOut: boolean,
  ): Observable<void> {
    // The method carries the state, not the body: dish 101 at canteen 1 for meal 1 is PUT to
    // sold-out/1/2027-01-04/1/101 to mark it and DELETE on the same path to unmark it. Canteen and
    // dish ids are both plain numbers, so the compiler will not notice if they are swapped.
    const path = `${STAFF_BASE}sold-out/${canteenId}/${date}/${meal}/${dishId}`;
    return soldOut ? this.http.put<void>(path, {}) : this.http.delete<void>(path);
  }

  news(): Observable<News[]> {
    return this.get('news');
  }
  saveNews(item: Omit<News, 'id'> & { id?: number }): Observable<News> {
    return item.id
      ? this.http.put<News>(`${STAFF_BASE}news/${item.id}`, item)
      : this.http.post<News>(STAFF_BASE + 'news', item);
  }
  deleteNews(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}news/${id}`);
  }

  faq(): Observable<Faq[]> {
    return this.get('faq');
  }
  saveFaq(item: Omit<Faq, 'id'> & { id?: number }): Observable<Faq> {
    return item.id
      ? this.http.put<Faq>(`${STAFF_BASE}faq/${item.id}`, item)
      : this.http.post<Faq>(STAFF_BASE + 'faq', item);
  }
  deleteFaq(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}faq/${id}`);
  }

  tariffs(): Observable<Tariff[]> {
    return this.get('tariffs');
  }
  saveTariff(item: Omit<Tariff, 'id'> & { id?: number }): Observable<Tariff> {
    return item.id
      ? this.http.put<Tariff>(`${STAFF_BASE}tariffs/${item.id}`, item)
      : this.http.post<Tariff>(STAFF_BASE + 'tariffs', item);
  }
  deleteTariff(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}tariffs/${id}`);
  }

  feedback(query: {
    q?: string;
    /**
     * Three cases: true and false are both sent as filters, while undefined leaves the parameter
     * out.
     */
    handled?: boolean;
    limit?: number;
    offset?: number;
  }): Observable<{ items: FeedbackItem[]; total: number }> {
    return this.get('feedback', query);
  }
  markFeedback(id: number, handled: boolean): Observable<FeedbackItem> {
    return this.http.patch<FeedbackItem>(`${STAFF_BASE}feedback/${id}`, { handled });
  }
  feedbackCsv(query: { q?: string; handled?: boolean }): Observable<Blob> {
    // Goes past the get helper because HttpClient parses answers as JSON by default, which would
    // fail on CSV text. As a Blob the file arrives unparsed.
    return this.http.get(STAFF_BASE + 'feedback.csv', {
      params: params(query),
      responseType: 'blob',
    });
  }

  ratings(query: { from: string; to: string; canteen_id?: number }): Observable<Ratings> {
    return this.get('ratings', query);
  }

  notificationStatus(): Observable<{ configured: boolean }> {
    return this.get('notifications/status');
  }
  notifications(): Observable<{ items: Notification[] }> {
    return this.get('notifications');
  }
  /**
   * send_at and news_id are left out of the JSON when undefined. The created record comes wrapped
   * in an object, not bare as in saveNews.
   */
  sendNotification(body: NotificationDraft): Observable<{ notification: Notification }> {
    return this.http.post<{ notification: Notification }>(STAFF_BASE + 'notifications', body);
  }
  cancelNotification(id: number): Observable<void> {
    return this.http.delete<void>(`${STAFF_BASE}notifications/${id}`);
  }
}
