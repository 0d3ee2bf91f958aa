/*
 * Shows the map page at the empty path of these routes.
 */
import { Routes } from '@angular/router';
import { MapPage } from './map.page';

export default [{ path: '', component: MapPage }] satisfies Routes;
