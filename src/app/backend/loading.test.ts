import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { catchError, of } from 'rxjs';
import { ApiService } from './api.service';
import { AppConstants } from './app-constants';
import { FakeTransport, provideFakeTransport } from './fake-transport';
import { LoadingInterceptor } from './loading.interceptor';
import { LoadingService, releaseRoot } from './loading.service';
import { REQUEST_STEPS } from './transport';
import { UtilsService } from './utils.service';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A loading controller that records what the service asks of it. */
class FakeLoadingController {
  readonly log: string[] = [];
  createFails = false;
  presentFails = false;
  /** Resolves the presentation of the last overlay when set to hold it. */
  holdPresent = false;
  private releasePresent: (() => void) | undefined;
  /** Holds the making of the next overlay until `finishCreate`. */
  holdCreate = false;
  private releaseCreate: (() => void) | undefined;

  create(opts: { message: string }) {
    const n = this.log.filter((l) => l.startsWith('create')).length + 1;
    this.log.push(`create ${n} ${opts.message}`);
    if (this.createFails) return Promise.reject(new Error('no overlay'));
    const made = this.holdCreate
      ? new Promise<void>((r) => (this.releaseCreate = r))
      : Promise.resolve();
    return made.then(() => ({
      remove: () => this.log.push(`overlay ${n} removed`),
      present: () => {
        this.log.push(`present ${n}`);
        if (this.presentFails) return Promise.reject(new Error('present failed'));
        if (this.holdPresent) return new Promise<void>((r) => (this.releasePresent = r));
        return Promise.resolve();
      },
      dismiss: () => {
        this.log.push(`overlay ${n} dismiss`);
        return Promise.reject(new Error('already dismissed'));
      },
    }));
  }

  finishCreate(): void {
    this.releaseCreate?.();
  }

  finishPresent(): void {
    this.releasePresent?.();
  }

  dismiss() {
    this.log.push('dismiss topmost');
    return Promise.reject(new Error('overlay does not exist'));
  }
}

describe('LoadingService', () => {
  let ctrl: FakeLoadingController;
  let loading: LoadingService;

  beforeEach(() => {
    ctrl = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: ctrl }],
    });
    loading = TestBed.inject(LoadingService);
  });

  it('starts off and asks nothing of the overlays before one was shown', async () => {
    await settle();
    expect(loading.loadSubject.value).toBe(false);
    expect(ctrl.log).toEqual([]);
    loading.stopLoading();
    await settle();
    expect(ctrl.log).toEqual([]);
  });

  it('shows an overlay that dismisses itself once presented', async () => {
    loading.startLoading();
    await settle();
    expect(loading.loadSubject.value).toBe(true);
    expect(ctrl.log).toEqual([
      'create 1 Caricamento in corso...',
      'present 1',
      'overlay 1 dismiss',
    ]);
  });

  it('dismisses the overlay even when presenting fails', async () => {
    ctrl.presentFails = true;
    loading.startLoading();
    await settle();
    expect(ctrl.log).toEqual([
      'create 1 Caricamento in corso...',
      'present 1',
      'overlay 1 dismiss',
    ]);
  });

  it('does nothing more when the overlay cannot be made', async () => {
    ctrl.createFails = true;
    loading.startLoading();
    await settle();
    expect(ctrl.log).toEqual(['create 1 Caricamento in corso...']);
  });

  it('closes an overlay still being presented when switched off', async () => {
    ctrl.holdPresent = true;
    loading.startLoading();
    await settle();
    loading.stopLoading();
    ctrl.finishPresent();
    await settle();
    expect(ctrl.log).toEqual([
      'create 1 Caricamento in corso...',
      'present 1',
      'dismiss topmost',
      'overlay 1 dismiss',
    ]);
  });

  it('takes out unseen an overlay that was still being made when the request ended', async () => {
    ctrl.holdCreate = true;
    loading.startLoading();
    await settle();
    loading.stopLoading();
    ctrl.finishCreate();
    await settle();
    expect(ctrl.log).toEqual([
      'create 1 Caricamento in corso...',
      'dismiss topmost',
      'overlay 1 removed',
    ]);
  });

  it('reacts to changes only and makes a new overlay for each change to on', async () => {
    loading.startLoading();
    loading.startLoading();
    loading.stopLoading();
    loading.stopLoading();
    loading.startLoading();
    await settle();
    expect(ctrl.log.filter((l) => l.startsWith('create'))).toHaveLength(2);
    expect(ctrl.log.filter((l) => l === 'dismiss topmost')).toHaveLength(1);
  });
});

describe('LoadingInterceptor', () => {
  let ctrl: FakeLoadingController;
  let api: ApiService;
  let http: FakeTransport;
  let loading: LoadingService;
  const B = AppConstants.API_BASEURL;

  beforeEach(() => {
    ctrl = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [
        provideFakeTransport(),
        { provide: REQUEST_STEPS, useFactory: () => [inject(LoadingInterceptor)] },
        { provide: LoadingController, useValue: ctrl },
        { provide: AlertController, useValue: { create: () => new Promise(() => undefined) } },
        { provide: ToastController, useValue: {} },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(FakeTransport);
    loading = TestBed.inject(LoadingService);
  });

  afterEach(() => http.verify());

  /** Every value the switch takes after creation. */
  function switchValues(): boolean[] {
    const values: boolean[] = [];
    loading.loadSubject.subscribe((v) => values.push(v));
    values.length = 0;
    return values;
  }

  it('switches on when a request starts and off when its answer has been delivered', () => {
    const values = switchValues();
    const order: string[] = [];
    vi.spyOn(loading, 'stopLoading').mockImplementation(() => {
      order.push('stop');
      loading.loadSubject.next(false);
    });
    api.getRates().subscribe({
      next: () => order.push(`answer, switch ${loading.loadSubject.value}`),
      complete: () => order.push('complete'),
    });
    expect(values).toEqual([true]);
    http.expectOne(`${B}rates`).flush('[]');
    expect(order).toEqual(['answer, switch true', 'complete', 'stop']);
    expect(values).toEqual([true, false]);
  });

  it('stops loading after the caller has handled a failure with handleError', () => {
    const utils = TestBed.inject(UtilsService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    const stop = loading.stopLoading.bind(loading);
    vi.spyOn(loading, 'stopLoading').mockImplementation(() => {
      order.push('stop');
      stop();
    });
    const values = switchValues();
    api
      .getNews()
      .pipe(
        catchError((err: unknown) => {
          order.push('caller handles');
          utils.handleError(err);
          order.push('caller handled');
          return of([]);
        }),
      )
      .subscribe(() => order.push('empty result'));
    http.expectOne(`${B}news`).flush('', { status: 500 });
    expect(order).toEqual(['caller handles', 'stop', 'caller handled', 'empty result', 'stop']);
    // The second false is dropped by the service's listener: one dismissal only.
    expect(values).toEqual([true, false, false]);
  });

  it('switches off when the caller stops listening before the answer', () => {
    const values = switchValues();
    const sub = api.getFaqs().subscribe();
    http.expectOne(`${B}faq`);
    sub.unsubscribe();
    expect(values).toEqual([true, false]);
  });

  it('gives overlapping requests one overlay, switched off when the first ends', async () => {
    await settle();
    ctrl.log.length = 0;
    api.getRates().subscribe();
    api.getNews().subscribe();
    api.getFaqs().subscribe({ error: () => undefined });
    await settle();
    expect(ctrl.log.filter((l) => l.startsWith('create'))).toHaveLength(1);

    http.expectOne(`${B}news`).flush('[]');
    expect(loading.loadSubject.value).toBe(false);
    http.expectOne(`${B}rates`).flush('[]');
    http.expectOne(`${B}faq`).flush('', { status: 0 });
    await settle();
    expect(ctrl.log.filter((l) => l === 'dismiss topmost')).toHaveLength(1);

    api.getRates().subscribe();
    await settle();
    http.expectOne(`${B}rates`).flush('[]');
    await settle();
    expect(ctrl.log.filter((l) => l.startsWith('create'))).toHaveLength(2);
  });

  it('flashes nothing for a request over before the overlay could be made', async () => {
    await settle();
    ctrl.log.length = 0;
    api.getRates().subscribe();
    http.expectOne(`${B}rates`).flush('[]');
    await settle();
    expect(ctrl.log.filter((l) => l.startsWith('create'))).toEqual([]);
    expect(loading.loadSubject.value).toBe(false);
  });

  it('shows no overlay for a background request, answered or failed', async () => {
    const values = switchValues();
    api.getCanteens({ background: true }).subscribe();
    api.getNews({ background: true }).subscribe({ error: () => undefined });
    // The version check at start, which the diner did not ask for, is one of them.
    api.checkUpdate(of('1.0.0'), 'android').subscribe();
    http.expectOne(`${B}mensas`).flush('[]');
    http.expectOne(`${B}news`).flush('', { status: 0 });
    http.expectOne((req) => req.url.startsWith(`${B}checkupdate?`)).flush('{"result":false}');
    await settle();
    expect(values).toEqual([]);
    expect(ctrl.log.filter((l) => l.startsWith('create'))).toEqual([]);
  });

  it('hands the request on unchanged', () => {
    api.postFeedback('a@b.it', 'x y', '1.0.0', 'ios').subscribe();
    const req = http.expectOne(() => true);
    expect(req.request.url).toBe(
      `${B}feedback?version=1.0.0&platform=ios&email=a%40b.it&message=x%20y`,
    );
    expect(req.request.body).toBe('{}');
    req.flush('');
  });
});

describe('releaseRoot', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('unmarks the root once no blocking overlay is shown, and not before', () => {
    document.body.innerHTML =
      '<ion-router-outlet aria-hidden="true"></ion-router-outlet><ion-alert></ion-alert>' +
      '<ion-loading class="overlay-hidden"></ion-loading>';
    const root = document.querySelector('ion-router-outlet')!;
    releaseRoot();
    expect(root.getAttribute('aria-hidden')).toBe('true');
    document.querySelector('ion-alert')!.classList.add('overlay-hidden');
    releaseRoot();
    expect(root.hasAttribute('aria-hidden')).toBe(false);
  });
});
