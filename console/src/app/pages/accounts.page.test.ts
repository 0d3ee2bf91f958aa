/*
 * Creates the accounts page with a fake HTTP backend, types into its form and reads the draft back
 * from the browser's session storage.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { staffInterceptor } from '../core/interceptor';
import { AccountsPage } from './accounts.page';

describe('the accounts form', () => {
  it('keeps a draft of what was typed, never the password', async () => {
    // Session storage is shared by the tests of a page, so a draft left there could be mistaken
    // for this one.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([staffInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    const fixture = TestBed.createComponent(AccountsPage);
    // Creating the page already asks for the list; the request must be answered before the form is
    // used.
    TestBed.inject(HttpTestingController).expectOne('/api/staff/accounts').flush([]);
    await fixture.whenStable();
    const form = fixture.componentInstance.form;
    // `patchValue` does not mark a form dirty, as typing would, so the test does it by hand.
    form.markAsDirty();
    form.patchValue({ email: 'elio@zuroz.it', name: 'Elio', password: 'una password segreta' });
    // If no draft was kept, the empty string makes `JSON.parse` throw, so the test cannot pass for
    // want of a draft.
    const kept = sessionStorage.getItem('roz-console-draft:account:new') ?? '';
    expect(JSON.parse(kept)).toMatchObject({ email: 'elio@zuroz.it', name: 'Elio' });
    expect(kept).not.toContain('segreta');
    expect(Object.keys(sessionStorage).join()).not.toContain('password');
  });
});
