import { inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { ApiService, REQUEST_TIMEOUT, REQUEST_TIMEOUT_MS } from './api.service';
import { OWN_TASK_FROM } from './answer-reader';
import { answerText } from './answer-text';
import { LanguageInterceptor } from './language.interceptor';
import { LanguageService } from '../i18n/language.service';
import { AppConstants } from './app-constants';
import { FakeTransport, listen, provideFakeTransport } from './fake-transport';
import { ServiceError } from './service-error';
import { REQUEST_STEPS } from './transport';

const B = AppConstants.API_BASEURL;

describe('ApiService', () => {
  let api: ApiService;
  let http: FakeTransport;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakeTransport()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(FakeTransport);
  });

  afterEach(() => http.verify());

  it('has an absolute base URL ending in /api/', () => {
    expect(B).toMatch(/^https?:\/\/[^/]+\/api\/$/);
  });

  describe('requests', () => {
    const feedbackQuery =
      'version=1.2.0&platform=android&email=mario.rossi%40example.it' +
      '&message=a%26b%3Dc%2Bd%23e%20f%0Aperch%C3%A9%21%27%28%29%2A';

    it.each<[string, (api: ApiService) => Observable<unknown>, string, string]>([
      ['getCanteens', (a) => a.getCanteens(), 'GET', `${B}mensas`],
      [
        'getMenu of canteen 12 on 2019-03-07 at dinner',
        (a) => a.getMenu(12, '2019-03-07', AppConstants.LUNCHDINNER_CENA),
        'GET',
        `${B}mensas/12/menu?date=2019-03-07&lunchdinner=2`,
      ],
      [
        'getMenu at lunch',
        (a) => a.getMenu(3, '2024-01-01', AppConstants.LUNCHDINNER_PRANZO),
        'GET',
        `${B}mensas/3/menu?date=2024-01-01&lunchdinner=1`,
      ],
      ['getListaDerrate', (a) => a.getListaDerrate(101), 'GET', `${B}derratas/101`],
      ['getRates', (a) => a.getRates(), 'GET', `${B}rates`],
      ['getNews', (a) => a.getNews(), 'GET', `${B}news`],
      ['getFaqs', (a) => a.getFaqs(), 'GET', `${B}faq`],
      [
        'checkUpdate',
        (a) => a.checkUpdate(of('1.0.0'), 'ios'),
        'GET',
        `${B}checkupdate?version=1.0.0&platform=ios`,
      ],
      [
        'postFeedback, e-mail and message last and every reserved character encoded',
        (a) =>
          a.postFeedback('mario.rossi@example.it', "a&b=c+d#e f\nperché!'()*", '1.2.0', 'android'),
        'POST',
        `${B}feedback?${feedbackQuery}`,
      ],
      ['postToken', (a) => a.postToken('tok', 'dev', '1'), 'POST', `${B}sendtoken`],
    ])('%s', (_name, call, method, url) => {
      listen(call(api));
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe(method);
      expect(req.request.url).toBe(url);
      if (method === 'GET') expect(req.request.body).toBeNull();
      req.flush('{}');
    });

    it('keeps an ingredient key inside its path segment', () => {
      listen(api.getListaDerrate('../rates?x=1'));
      const req = http.expectOne(() => true);
      expect(req.request.url).toBe(`${B}derratas/..%2Frates%3Fx%3D1`);
      req.flush('[]');
    });

    it('lets the feedback message reach the server whole', () => {
      const message = "Buongiorno & grazie: 2+2=4 #1 100%\r\nàèìòù €🍝 !'()* ;,/?:@$";
      listen(api.postFeedback('a+b@example.it', message, '1.0.0', 'ios'));
      const req = http.expectOne(() => true);
      const query = new URLSearchParams(req.request.url.split('?')[1]);
      expect([...query.keys()]).toEqual(['version', 'platform', 'email', 'message']);
      expect(query.get('email')).toBe('a+b@example.it');
      expect(query.get('message')).toBe(message);
      req.flush('');
    });

    it('sends the feedback body as the empty JSON object', () => {
      listen(api.postFeedback('a@b.it', 'ciao', '1.0.0', 'ios'));
      const req = http.expectOne(() => true);
      expect(req.request.body).toBe('{}');
      expect(req.request.headers['Content-Type']).toMatch(/^application\/json/);
      req.flush('');
    });

    it('sends the token body with its three members in order', () => {
      listen(api.postToken('tök"en', 'device-1', '-1'));
      const req = http.expectOne(() => true);
      expect(req.request.body).toBe(
        '{"token":"tök\\"en","device_id":"device-1","device_type":"-1"}',
      );
      expect(req.request.headers['Content-Type']).toMatch(/^application\/json/);
      req.flush('{"result":true}');
    });
  });

  describe('answers', () => {
    it('delivers the parsed body and ends', () => {
      const outcome = listen(api.getRates());
      http.expectOne(`${B}rates`).flush('[{"id":1,"fascia":"A"}]');
      expect(outcome).toEqual({ values: [[{ id: 1, fascia: 'A' }]], done: true });
    });

    it('delivers an absent value for an empty 2xx body', () => {
      const outcome = listen(api.getNews());
      http.expectOne(`${B}news`).flush('');
      expect(outcome).toEqual({ values: [undefined], done: true });
    });

    it('delivers an absent value for 204 No Content', () => {
      const outcome = listen(api.postToken('t', 'd', '1'));
      http.expectOne(`${B}sendtoken`).flush(null, { status: 204 });
      expect(outcome).toEqual({ values: [undefined], done: true });
    });

    it('fails with the status of a 2xx answer whose body is not JSON', () => {
      const outcome = listen(api.getFaqs());
      http.expectOne(`${B}faq`).flush('<html>proxy page</html>');
      expect(outcome.values).toEqual([]);
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect(outcome.error).toMatchObject({ status: 200, error: '<html>proxy page</html>' });
    });

    it.each([
      [404, 'Menu not found'],
      [422, '{"email":["invalid"]}'],
      [500, ''],
      [302, 'Found'],
      [199, 'early'],
    ])('fails with status %i and the body as text', (status, body) => {
      const outcome = listen(api.getMenu(1, '2024-01-01', 1));
      http.expectOne(() => true).flush(body, { status });
      expect(outcome.values).toEqual([]);
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect(outcome.error).toMatchObject({ status, error: body });
    });

    it.each<[string, (api: ApiService) => Observable<unknown>]>([
      ['getCanteens', (a) => a.getCanteens()],
      ['getMenu', (a) => a.getMenu(1, '2024-01-01', 1)],
      ['getListaDerrate', (a) => a.getListaDerrate(1)],
      ['getRates', (a) => a.getRates()],
      ['getNews', (a) => a.getNews()],
      ['getFaqs', (a) => a.getFaqs()],
      ['checkUpdate', (a) => a.checkUpdate(of('1'), 'ios')],
      ['postFeedback', (a) => a.postFeedback('a@b.it', 'm', '1', 'ios')],
      ['postToken', (a) => a.postToken('t', 'd', '1')],
    ])('%s fails with status 0 and an empty error when no answer arrives', (_name, call) => {
      const outcome = listen(call(api));
      http.expectOne(() => true).fail();
      expect(outcome.values).toEqual([]);
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect(outcome.error).toMatchObject({ status: 0, error: '' });
    });
  });

  describe('long answers', () => {
    afterEach(() => vi.useRealTimers());

    const long = (items: number) =>
      JSON.stringify(Array.from({ length: items }, (_, id) => ({ id, name: `Piatto ${id}` })));

    it('parses a long body in a task of its own and hands it on in the next', () => {
      vi.useFakeTimers();
      const text = long(10_000);
      expect(text.length).toBeGreaterThanOrEqual(OWN_TASK_FROM);
      const outcome = listen(api.getNews());
      http.expectOne(() => true).flush(text);
      expect(outcome.values).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(outcome.values).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(outcome.done).toBe(true);
      expect((outcome.values[0] as unknown[]).length).toBe(10_000);
      // The stored copy is the backend's own text.
      expect(answerText(outcome.values[0])).toBe(text);
    });

    it('fails a long body that is not JSON with its status and text, as a short one', () => {
      vi.useFakeTimers();
      const text = long(10_000).slice(0, -1);
      const outcome = listen(api.getFaqs());
      http.expectOne(() => true).flush(text);
      vi.runAllTimers();
      expect(outcome.values).toEqual([]);
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect(outcome.error).toMatchObject({ status: 200, error: text });
    });

    it('parses nothing once the listener has gone', () => {
      vi.useFakeTimers();
      const parse = vi.spyOn(JSON, 'parse');
      const values: unknown[] = [];
      const sub = api.getRates().subscribe((v) => values.push(v));
      http.expectOne(`${B}rates`).flush(long(10_000));
      sub.unsubscribe();
      vi.runAllTimers();
      expect(parse).not.toHaveBeenCalled();
      expect(values).toEqual([]);
    });
  });

  describe('streams', () => {
    it('sends nothing until someone listens', () => {
      api.getRates();
      http.expectNone(() => true);
    });

    it('makes one request for each listener', () => {
      const rates = api.getRates();
      const first = listen(rates);
      const second = listen(rates);
      const reqs = http.match(`${B}rates`);
      expect(reqs.length).toBe(2);
      reqs[0].flush('[1]');
      reqs[1].flush('[2]');
      expect(first.values).toEqual([[1]]);
      expect(second.values).toEqual([[2]]);
    });

    it('abandons the request of a listener that stops listening', () => {
      const values: unknown[] = [];
      const sub = api.getNews().subscribe((v) => values.push(v));
      const req = http.expectOne(`${B}news`);
      sub.unsubscribe();
      expect(req.cancelled).toBe(true);
      expect(values).toEqual([]);
    });

    it('checkUpdate sends nothing before the version arrives', () => {
      const version = new Subject<string>();
      const outcome = listen(api.checkUpdate(version, 'android'));
      http.expectNone(() => true);
      version.next('2.3.4');
      const req = http.expectOne(`${B}checkupdate?version=2.3.4&platform=android`);
      version.complete();
      req.flush('{"result":false}');
      expect(outcome).toEqual({ values: [{ result: false }], done: true });
    });

    it('checkUpdate fails with the version source’s own failure', () => {
      const version = new Subject<string>();
      const outcome = listen(api.checkUpdate(version, 'ios'));
      const failure = new Error('no version');
      version.error(failure);
      http.expectNone(() => true);
      expect(outcome.error).toBe(failure);
    });
  });

  describe('time limit', () => {
    afterEach(() => vi.useRealTimers());

    it('is 15 s unless a browser test shortens it', () => {
      expect(REQUEST_TIMEOUT_MS).toBe(15_000);
      expect(TestBed.inject(REQUEST_TIMEOUT)).toBe(REQUEST_TIMEOUT_MS);
    });

    it.each<[string, (api: ApiService) => Observable<unknown>]>([
      ['a GET', (a) => a.getNews()],
      ['a POST', (a) => a.postFeedback('a@b.it', 'ciao', '1.0.0', 'android')],
    ])('ends %s unanswered at the limit as an answer that never arrived', (_name, call) => {
      vi.useFakeTimers();
      const outcome = listen(call(api));
      const req = http.expectOne(() => true);
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect((outcome.error as ServiceError).status).toBe(0);
      expect(req.cancelled).toBe(true);
    });

    it('lets an answer that came in time through', () => {
      vi.useFakeTimers();
      const outcome = listen(api.getNews());
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      http.expectOne(() => true).flush('[]');
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(outcome).toEqual({ values: [[]], error: undefined, done: true });
    });
  });
});

describe('LanguageInterceptor', () => {
  it.each(['it', 'en'])('names the language shown (%s) in every request', (language) => {
    TestBed.configureTestingModule({
      providers: [
        provideFakeTransport(),
        { provide: REQUEST_STEPS, useFactory: () => [inject(LanguageInterceptor)] },
        { provide: LanguageService, useValue: { language: signal(language) } },
      ],
    });
    const api = TestBed.inject(ApiService);
    const http = TestBed.inject(FakeTransport);
    listen(api.getCanteens());
    listen(api.postToken('t', 'd', 'android'));
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.headers['Accept-Language'])).toEqual([language, language]);
    // The request's own headers stay.
    expect(sent[1].request.headers['Content-Type']).toMatch(/^application\/json/);
    http.verify();
  });
});
