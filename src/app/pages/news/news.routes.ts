import { Routes } from '@angular/router';
import { NewsPage } from './news.page';

export default [{ path: '', component: NewsPage }] satisfies Routes;
