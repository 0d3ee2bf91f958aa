import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-tariffs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <h1>{{ i18n.t('tariffs.title') }}</h1>
  </div>`,
})
export class TariffsPage {
  readonly i18n = inject(I18n);
  hasUnsaved(): boolean {
    return false;
  }
}
