/*
 * Runs the real interceptor, StaffApi and SessionService together against Angular's HTTP testing
 * backend. Each test starts a call, takes the pending request from the backend, checks its headers
 * or answers it, and only then awaits the result. The session state left behind and the drafts in
 * session storage show what a 401 or a sign-out did.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';
import { DraftStore } from './draft-store';
import { I18n } from './i18n.service';
import { staffInterceptor } from './interceptor';
import { SessionService } from './session.service';
import { StaffApi } from './staff-api';

const ACCOUNT = {
  id: 1,
  email: 'anna@zuroz.it',
  name: 'Anna',
  role: 'admin' as const,
  active: true,
};

describe('the staff requests', () => {
  let http: HttpTestingController;
  let api: StaffApi;
  let session: SessionService;

  beforeEach(() => {
    // Session storage outlives the injector of a test, so a draft saved by one would still be
    // there in the next.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([staffInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(StaffApi);
    session = TestBed.inject(SessionService);
    // Without this the language would come from local storage or the browser, and the
    // Accept-Language check below would depend on the machine.
    TestBed.inject(I18n).language.set('it');
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  async function signedIn(): Promise<void> {
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang.
    const done = session.signIn('anna@zuroz.it', 'una password lunga');
    const req = http.expectOne('/api/staff/session');
    expect(req.request.method).toBe('POST');
    // Sign-in has no token yet: the same-origin Origin is its guard.
    expect(req.request.headers.has('x-csrf-token')).toBe(false);
    req.flush({ account: ACCOUNT, csrf: 'token-1' });
    await done;
  }

  it("carry the session answer's CSRF token on every write, never on a read", async () => {
    await signedIn();
    // HttpClient sends nothing until someone subscribes, which firstValueFrom does.
    void firstValueFrom(api.news());
    const read = http.expectOne('/api/staff/news');
    expect(read.request.headers.has('x-csrf-token')).toBe(false);
    expect(read.request.headers.get('Accept-Language')).toBe('it');
    read.flush([]);
    // Kept as functions so that the requests go out one at a time. Between them they cover PUT,
    // DELETE and PATCH.
    const writes: (() => Observable<unknown>)[] = [
      () => api.setSoldOut(1, '2027-01-04', 1, 101, true),
      () => api.setSoldOut(1, '2027-01-04', 1, 101, false),
      () => api.markFeedback(3, true),
      () => api.deleteNews(2),
    ];
    for (const write of writes) {
      void firstValueFrom(write());
      // Matches whatever the URL is, yet still fails unless exactly one request is pending.
      const req = http.expectOne(() => true);
      expect(req.request.headers.get('x-csrf-token')).toBe('token-1');
      req.flush(null);
    }
  });

  it('go back to sign-in on a 401, keeping the page and the drafts', async () => {
    await signedIn();
    const router = TestBed.inject(Router);
    // The test router has no routes, so a real navigation to sign-in would be rejected.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    TestBed.inject(DraftStore).save('news:3', { title: 'Nuovi orari' });
    const failed = firstValueFrom(
      api.saveNews({
        id: 3,
        publication_date: '2027-01-04',
        title: 'x',
        title_en: null,
        text: 'y',
        text_en: null,
        published: true,
      }),
    );
    http
      .expectOne('/api/staff/news/3')
      .flush({ error: 'Accedi.' }, { status: 401, statusText: 'Unauthorized' });
    // The interceptor ends the session and still passes the error on, so the caller sees the 401
    // too.
    await expect(failed).rejects.toMatchObject({ status: 401 });
    expect(session.account()).toBeNull();
    expect(session.expired()).toBe(true);
    expect(navigate).toHaveBeenCalledWith(['/accedi'], { queryParams: { next: '/' } });
    expect(TestBed.inject(DraftStore).load('news:3')).toEqual({ title: 'Nuovi orari' });
  });

  it('take a 401 of the session itself as "not signed in", not as an ended session', async () => {
    const check = session.ensure();
    // The interceptor leaves this URL out, and ensure() turns the 401 into false.
    http.expectOne('/api/staff/session').flush(null, { status: 401, statusText: 'Unauthorized' });
    expect(await check).toBe(false);
    expect(session.expired()).toBe(false);
  });

  it('forget the drafts on a sign-out on purpose', async () => {
    await signedIn();
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    TestBed.inject(DraftStore).save('faq:1', { title: 'x' });
    const out = session.signOut();
    http.expectOne('/api/staff/session').flush(null, { status: 204, statusText: 'No Content' });
    await out;
    expect(TestBed.inject(DraftStore).load('faq:1')).toBeUndefined();
    expect(session.account()).toBeNull();
  });
});
