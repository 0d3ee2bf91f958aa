import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-news-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <h1>{{ i18n.t('news.title') }}</h1>
  </div>`,
})
export class NewsPage {
  readonly i18n = inject(I18n);
  hasUnsaved(): boolean {
    return false;
  }
}
