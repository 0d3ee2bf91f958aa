import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { UtilsService } from '../../backend/utils.service';
import { cachedList } from '../../backend/list-cache';
import { NewsItem } from './news-item';

/** The news, fetched once per run; news published later is seen at the next start. */
@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private _news: NewsItem[] = [];

  getNews(): Observable<NewsItem[]> {
    return cachedList(
      { get: () => this._news, set: (news) => (this._news = news) },
      () => this.api.getNews(),
      NewsItem.decodeNewsArray,
      (failure) => this.utils.handleError(failure),
    );
  }
}
