import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, Router } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { map } from 'rxjs';
import { ConfirmDialog } from '../shell/confirm.dialog';
import { I18n } from './i18n.service';
import { SessionService } from './session.service';

/** Pages of a signed-in account; others go to sign-in, which comes back here afterwards. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const session = inject(SessionService);
  const router = inject(Router);
  try {
    if (await session.ensure()) return true;
  } catch {
    // The server does not answer: sign-in says so when it is tried.
  }
  return router.createUrlTree(['/accedi'], { queryParams: { next: state.url } });
};

export const adminOnly: CanActivateFn = () => {
  const session = inject(SessionService);
  return session.isAdmin() || inject(Router).createUrlTree(['/oggi']);
};

/** A page with a form that may hold unsaved changes. */
export interface HasUnsaved {
  hasUnsaved(): boolean;
  /** Forgets the kept draft once the user chose to leave without saving. */
  discardDraft?(): void;
}

/**
 * Leaving a page with unsaved changes asks first; when the session has ended the draft is kept
 * and the way to sign-in is open.
 */
export const unsavedChanges: CanDeactivateFn<HasUnsaved> = (page) => {
  const session = inject(SessionService);
  if (!session.account() || !page.hasUnsaved()) return true;
  const i18n = inject(I18n);
  return inject(MatDialog)
    .open(ConfirmDialog, {
      data: {
        title: i18n.t('unsaved.title'),
        text: i18n.t('unsaved.text'),
        yes: i18n.t('unsaved.leave'),
        no: i18n.t('unsaved.stay'),
      },
    })
    .afterClosed()
    .pipe(
      map((leave: unknown) => {
        if (leave === true) page.discardDraft?.();
        return leave === true;
      }),
    );
};
