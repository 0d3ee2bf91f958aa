import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { DataLayer, carryOpen, isEmptyList } from '../../backend/data-layer';
import { Resource } from '../../backend/resource';
import { RateBand } from './rate-band';

/** The tariffs, asked for once per run; the open state of each card lives in the bands. */
@Injectable({ providedIn: 'root' })
export class RateService {
  readonly resource: Resource<RateBand[]> = inject(DataLayer).resource<RateBand[]>('rates', () => {
    const api = inject(ApiService);
    return {
      request: (opts) => api.getRates(opts),
      decode: (body) => RateBand.decodeTariffeArray(body),
      isEmpty: isEmptyList,
      oncePerRun: true,
      carry: carryOpen((band: RateBand) => band.id_fascia),
    };
  });

  /** The bands as soon as they are settled, the empty list after a failure with none shown. */
  getRates(): Observable<RateBand[]> {
    return defer(() => {
      void this.resource.need();
      return this.resource.settled([]);
    });
  }
}
