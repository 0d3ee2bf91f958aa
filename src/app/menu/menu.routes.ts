/*
 * Shows the menu page at the empty child path of wherever these routes are mounted.
 */
import { Routes } from '@angular/router';
import { MenuPage } from './menu.page';

export default [{ path: '', component: MenuPage }] satisfies Routes;
