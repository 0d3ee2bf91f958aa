import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-canteens-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <h1>{{ i18n.t('canteens.title') }}</h1>
  </div>`,
})
export class CanteensPage {
  readonly i18n = inject(I18n);
  hasUnsaved(): boolean {
    return false;
  }
}
