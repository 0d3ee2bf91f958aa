/*
 * Maps the empty path to the canteen list page, as default export.
 */
import { Routes } from '@angular/router';
import { MensaListPage } from './mensa-list.page';

export default [{ path: '', component: MensaListPage }] satisfies Routes;
