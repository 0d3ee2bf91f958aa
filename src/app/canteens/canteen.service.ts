import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { cachedList } from '../backend/list-cache';
import { UtilsService } from '../backend/utils.service';
import { Mensa } from './mensa';

/**
 * The in-memory canteen directory. A list with canteens is kept for the whole run; an empty
 * answer or a failure keeps nothing, so the next caller asks the backend again.
 */
@Injectable({ providedIn: 'root' })
export class CanteenService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  _canteens: Mensa[] = [];

  /** One list, possibly empty; failures are reported here and never reach the caller. */
  getCanteens(): Observable<Mensa[]> {
    return cachedList(
      { get: () => this._canteens, set: (canteens) => (this._canteens = canteens) },
      () => this.api.getCanteens(),
      Mensa.decodeMensaArray,
      (failure) => this.utils.handleError(failure),
    );
  }

  /** Never asks the backend: absent until a fetch has filled the directory. */
  findCanteen(id: number): Mensa | undefined {
    return this._canteens.find((canteen) => canteen.id === id);
  }
}
