/*
 * Default-exports one route, which shows TariffePage at the empty path.
 */
import { Routes } from '@angular/router';
import { TariffePage } from './tariffe.page';

export default [{ path: '', component: TariffePage }] satisfies Routes;
