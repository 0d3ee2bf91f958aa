import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { UtilsService } from '../../backend/utils.service';
import { cachedList } from '../../backend/list-cache';
import { RateBand } from './rate-band';

/** The tariffs, fetched once per run; the open state of each card lives in the cached bands. */
@Injectable({ providedIn: 'root' })
export class RateService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private _rates: RateBand[] = [];

  getRates(): Observable<RateBand[]> {
    return cachedList(
      { get: () => this._rates, set: (bands) => (this._rates = bands) },
      () => this.api.getRates(),
      RateBand.decodeTariffeArray,
      (failure) => this.utils.handleError(failure),
    );
  }
}
