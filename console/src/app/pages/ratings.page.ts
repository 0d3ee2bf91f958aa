import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-ratings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <h1>{{ i18n.t('ratings.title') }}</h1>
  </div>`,
})
export class RatingsPage {
  readonly i18n = inject(I18n);
  hasUnsaved(): boolean {
    return false;
  }
}
