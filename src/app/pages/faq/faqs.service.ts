import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { DataLayer, carryOpen, isEmptyList, recordsHolding } from '../../backend/data-layer';
import { Resource } from '../../backend/resource';
import { FaqItem } from './faq-item';

/** The questions, asked for once per run and sorted; the tab and "faq" share these records. */
@Injectable({ providedIn: 'root' })
export class FaqsService {
  readonly resource: Resource<FaqItem[]> = inject(DataLayer).resource<FaqItem[]>('faq', () => {
    const api = inject(ApiService);
    return {
      request: (opts) => api.getFaqs(opts),
      decode: (body) => FaqItem.decodeFaqArray(body),
      isEmpty: isEmptyList,
      holdsRecords: recordsHolding(['title', 'text_html']),
      oncePerRun: true,
      carry: carryOpen((item: FaqItem) => item.id),
    };
  });

  /** The questions as soon as they are settled, the empty list after a failure with none shown. */
  getFaqs(): Observable<FaqItem[]> {
    return defer(() => {
      void this.resource.need();
      return this.resource.settled([]);
    });
  }
}
