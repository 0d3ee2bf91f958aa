import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, map, tap } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { DataLayer, isEmptyList, recordsHolding } from '../backend/data-layer';
import { Resource } from '../backend/resource';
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

/** A dish's ingredients: the stored copy at once, and a request at every need. */
@Injectable({ providedIn: 'root' })
export class IngredientService {
  private readonly data = inject(DataLayer);
  private readonly api = inject(ApiService);

  /** The list of the last request; never served in place of a request. */
  _ingredients: Derrata[] = [];

  /** `key` goes unchanged into the request: the dish's id as the backend sent it. */
  ingredients(key: unknown): Resource<Derrata[]> {
    const id = keyText(key);
    return this.data.resource<Derrata[]>(`ingredients:${id}`, () => ({
      request: (opts) => this.api.getListaDerrate(id, opts),
      decode: (body) => Derrata.decodeDerrataArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['description', 'id']),
      oncePerRun: false,
    }));
  }

  /**
   * Asks for the ingredients and delivers one list: the answer, or after a failure the copy
   * shown before it, else the empty list. Failures are reported by the data layer.
   */
  getIngredients(key: unknown): Observable<Derrata[]> {
    return defer(() => {
      const resource = this.ingredients(key);
      return from(resource.refresh()).pipe(
        map(() => {
          const state = resource.state();
          return state.kind === 'content' ? state.value : [];
        }),
        tap((list) => (this._ingredients = list)),
      );
    });
  }
}
