import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of, throwError } from 'rxjs';
import { JsonObject, isObject } from './json';
import { StoredAnswers } from './data-store';
import { LoadingService } from './loading.service';
import { AnswerKind, Resource, ResourceDeps } from './resource';
import { ServiceError } from './service-error';
import { UtilsService } from './utils.service';

/** Cards the user opened stay open on the records of a newer answer, matched by id. */
export function carryOpen<R extends { visible: boolean }>(idOf: (record: R) => unknown) {
  return (previous: R[], next: R[]): void => {
    const open = new Set(previous.filter((r) => r.visible).map(idOf));
    for (const record of next) {
      const id = idOf(record);
      if (open.has(id) && (typeof id === 'string' || typeof id === 'number')) record.visible = true;
    }
  };
}

export const isEmptyList = (list: readonly unknown[]) => list.length === 0;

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

/**
 * A request whose 404 is an answer of its own (no menu, a dish the backend does not know):
 * `missing` gives the body that stands for it, kept like an answer.
 */
export function notFoundAs(
  request: Observable<unknown>,
  missing: () => unknown,
): Observable<unknown> {
  return request.pipe(
    catchError((failure: unknown): Observable<unknown> => {
      if (failure instanceof ServiceError && failure.status === 404) return of(missing());
      return throwError(() => failure);
    }),
  );
}

/**
 * Every answer the screens show, one `Resource` per request key: kept (the stored copy, keyed by
 * request), refreshed (one request, in the background while something is shown) and reported
 * (`UtilsService.handleError`). How each answer is asked for and read (its `ApiService` call, its
 * record decoder) is the business of the feature that shows it, which hands its `AnswerKind` here.
 */
@Injectable({ providedIn: 'root' })
export class DataLayer {
  private readonly utils = inject(UtilsService);
  private readonly deps: ResourceDeps = {
    store: inject(StoredAnswers),
    report: (failure) => this.utils.handleError(failure),
    reportQuietly: (failure) => this.utils.handleError(failure, { quiet: true }),
    loading: inject(LoadingService),
  };
  private readonly resources = new Map<string, Resource<unknown>>();

  /**
   * The resource of `kind.key`, made from `kind()` at the first call: every later call with the
   * same key gives the same resource, whatever kind it brings.
   */
  resource<T>(key: string, kind: () => Omit<AnswerKind<T>, 'key'>): Resource<T> {
    let resource = this.resources.get(key) as Resource<T> | undefined;
    if (!resource) {
      resource = new Resource<T>({ ...kind(), key }, this.deps);
      this.resources.set(key, resource as Resource<unknown>);
    }
    return resource;
  }
}
