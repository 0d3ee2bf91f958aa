import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { DataLayer } from '../../backend/data-layer';
import { Resource } from '../../backend/resource';
import { NewsItem } from './news-item';

/** The news, asked for once per run; news published later is seen at the next start. */
@Injectable({ providedIn: 'root' })
export class NewsService {
  readonly resource: Resource<NewsItem[]> = inject(DataLayer).news;

  /** The news as soon as they are settled, the empty list after a failure with none shown. */
  getNews(): Observable<NewsItem[]> {
    return defer(() => {
      void this.resource.need();
      return this.resource.settled([]);
    });
  }
}
