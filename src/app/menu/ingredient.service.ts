import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, tap } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { UtilsService } from '../backend/utils.service';
import { Derrata } from './derrata';

/** Fetches a dish's ingredients; always delivers a list, the empty one after any failure. */
@Injectable({ providedIn: 'root' })
export class IngredientService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  /** The list of the last request; never served in place of a request. */
  _ingredients: Derrata[] = [];

  /** `key` goes unchanged into the request: the dish's id as the backend sent it. */
  getIngredients(key: unknown): Observable<Derrata[]> {
    const id = typeof key === 'number' ? key : String(key);
    return this.api.getListaDerrate(id).pipe(
      map((body) => Derrata.decodeDerrataArray(body)),
      catchError((failure: unknown) => {
        this.utils.handleError(failure);
        return of<Derrata[]>([]);
      }),
      tap((list) => (this._ingredients = list)),
    );
  }
}
