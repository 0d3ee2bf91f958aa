import { Routes } from '@angular/router';
import { FaqPage } from './faq.page';

export default [{ path: '', component: FaqPage }] satisfies Routes;
