import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-dishes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <h1>{{ i18n.t('dishes.title') }}</h1>
  </div>`,
})
export class DishesPage {
  readonly i18n = inject(I18n);
  hasUnsaved(): boolean {
    return false;
  }
}
