import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * The kit's set-up, as its `provideIonicAngular` makes it (the configuration, the kit started
 * before the first screen is drawn, the routed inputs, the delegate that draws Angular components
 * in overlays) but without its modal and popover controllers: those would bring the code of both
 * overlays into the first screen's bundle. The only screen with a modal provides its controller
 * itself (see `menu.routes.ts`); a popover is used nowhere.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The kit's components are defined as custom elements, never hidden until hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
