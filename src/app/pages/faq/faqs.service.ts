import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { UtilsService } from '../../backend/utils.service';
import { cachedList } from '../../backend/list-cache';
import { FaqItem } from './faq-item';

/** The questions, fetched and sorted once per run; the tab and "faq" share these records. */
@Injectable({ providedIn: 'root' })
export class FaqsService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private _faqs: FaqItem[] = [];

  getFaqs(): Observable<FaqItem[]> {
    return cachedList(
      { get: () => this._faqs, set: (faqs) => (this._faqs = faqs) },
      () => this.api.getFaqs(),
      FaqItem.decodeFaqArray,
      (failure) => this.utils.handleError(failure),
    );
  }
}
