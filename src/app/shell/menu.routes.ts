import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { MenuPage } from '../menu/menu.page';

/**
 * A canteen's menu, a chunk of its own with the modal controller that its ingredient sheet needs
 * (the app provides none at its root, see `provideIonic`). The empty path takes over the canteen
 * id of its parent route.
 */
export default [{ path: '', component: MenuPage, providers: [ModalController] }] satisfies Routes;
