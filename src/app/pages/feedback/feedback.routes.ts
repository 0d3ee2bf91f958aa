import { Routes } from '@angular/router';
import { FeedbackPage } from './feedback.page';

export default [{ path: '', component: FeedbackPage }] satisfies Routes;
