/*
 * Hosts the router outlet and, once at start, copies the current language into the lang attribute
 * of the html element.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { I18n } from '../core/i18n.service';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export class ConsoleRoot {
  constructor() {
    const i18n = inject(I18n);
    document.documentElement.lang = i18n.language();
  }
}
