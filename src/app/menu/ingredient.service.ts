import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, tap } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { UtilsService } from '../backend/utils.service';
import { Derrata } from './derrata';

/**
 * The dish id as it goes into the request path. An id that is not a number or a text is odd
 * JSON; it is still written out (as JSON when it has no usable text form), so the request is
 * made and its answer, most likely a 404, decides.
 */
function keyText(key: unknown): string | number {
  if (typeof key === 'number' || typeof key === 'string') return key;
  try {
    return String(key);
  } catch {
    return JSON.stringify(key) ?? '';
  }
}

/** Fetches a dish's ingredients; always delivers a list, the empty one after any failure. */
@Injectable({ providedIn: 'root' })
export class IngredientService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  /** The list of the last request; never served in place of a request. */
  _ingredients: Derrata[] = [];

  /** `key` goes unchanged into the request: the dish's id as the backend sent it. */
  getIngredients(key: unknown): Observable<Derrata[]> {
    return this.api.getListaDerrate(keyText(key)).pipe(
      map((body) => Derrata.decodeDerrataArray(body)),
      catchError((failure: unknown) => {
        this.utils.handleError(failure);
        return of<Derrata[]>([]);
      }),
      tap((list) => (this._ingredients = list)),
    );
  }
}
