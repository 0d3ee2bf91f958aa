import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { ApiService, REQUEST_TIMEOUT_MS } from '../backend/api.service';
import { DataLayer, isEmptyList, recordsHolding } from '../backend/data-layer';
import { Resource } from '../backend/resource';
import { earlyDirectory } from './early-list-handover';
import { Mensa } from './mensa';

/**
 * The canteen directory: the list in memory, with its stored copy behind it. A list with canteens
 * is asked for once per run; an empty answer or a failure with nothing shown leaves the next
 * caller asking the backend again. A failure keeps the canteens already shown.
 */
@Injectable({ providedIn: 'root' })
export class CanteenService {
  /** The directory as the screens show it: loading, content (stale?), empty or failed. */
  readonly resource: Resource<Mensa[]> = inject(DataLayer).resource<Mensa[]>('canteens', () => {
    const api = inject(ApiService);
    return {
      // The page's early script may have asked already, while the app booted: its answer is used.
      request: (opts) => earlyDirectory(() => api.getCanteens(opts), REQUEST_TIMEOUT_MS),
      decode: (body) => Mensa.decodeMensaArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['name'], ['id']),
      oncePerRun: true,
      // The first screen: its answer is wanted at every start, stored copy or not.
      askWhileRestoring: true,
    };
  });

  /** The canteens in memory, in the backend's order; empty before any arrived. */
  get _canteens(): Mensa[] {
    return this.resource.records() ?? [];
  }

  /**
   * One list, possibly empty, as soon as the directory is settled: the canteens in memory or the
   * stored copy at once, else the answer. Failures are reported by the directory and never reach
   * the caller.
   */
  getCanteens(): Observable<Mensa[]> {
    return defer(() => {
      void this.resource.need();
      return this.resource.settled([]);
    });
  }

  /** Never asks the backend: absent until the directory holds canteens. */
  findCanteen(id: number): Mensa | undefined {
    return this._canteens.find((canteen) => canteen.id === id);
  }
}
