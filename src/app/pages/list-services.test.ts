import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { FaqsService } from './faq/faqs.service';
import { NewsService } from './news/news.service';
import { RateService } from './tariffe/rate.service';

type Answer = () => Observable<unknown>;

/** One list service and how to call it, with a document of one element for it. */
interface Case {
  name: string;
  apiMethod: 'getRates' | 'getNews' | 'getFaqs';
  call: () => Observable<unknown[]>;
  document: unknown[];
  undecodable: unknown;
}

const cases: Case[] = [
  {
    name: 'RateService.getRates',
    apiMethod: 'getRates',
    call: () => TestBed.inject(RateService).getRates(),
    document: [
      {
        description: 'Primo',
        price: 2.5,
        tipologia: { id: 2, typology: 'Pasto intero' },
        agevolazione: { id: 1, title: 'Prima fascia' },
      },
    ],
    undecodable: [{ description: 'Primo', price: 2.5, tipologia: { id: 2, typology: 'x' } }],
  },
  {
    name: 'NewsService.getNews',
    apiMethod: 'getNews',
    call: () => TestBed.inject(NewsService).getNews(),
    document: [{ id: 1, publication_date: '2026-12-01', title: 'T', text: '<p>x</p>' }],
    undecodable: [{ id: 1, title: 'T', text: '<p>x</p>' }],
  },
  {
    name: 'FaqsService.getFaqs',
    apiMethod: 'getFaqs',
    call: () => TestBed.inject(FaqsService).getFaqs(),
    document: [{ id: 1, type: 'g', title: 'Q', text_html: '<p>A</p>', ordering: 1 }],
    undecodable: [null],
  },
];

describe.each(cases)('$name', ({ apiMethod, call, document, undecodable }) => {
  let answers: Answer[];
  let requests: number;
  let handleError: ReturnType<typeof vi.fn>;

  /** Queues the answers of the next requests, one per request. */
  function answer(...next: Answer[]) {
    answers.push(...next);
  }

  beforeEach(() => {
    answers = [];
    requests = 0;
    handleError = vi.fn();
    const api = {
      [apiMethod]: () => {
        requests++;
        const next = answers.shift();
        if (!next) throw new Error('unexpected request');
        return next();
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: UtilsService, useValue: { handleError } },
      ],
    });
  });

  it('serves a filled cache at once with the same records and no request', async () => {
    answer(() => of(document));
    const first = await firstValueFrom(call());
    expect(first).toHaveLength(1);
    const second = await firstValueFrom(call());
    expect(second).toBe(first);
    expect(requests).toBe(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('asks again after an empty answer and then keeps the filled list', async () => {
    answer(
      () => of([]),
      () => of(document),
    );
    expect(await firstValueFrom(call())).toEqual([]);
    expect(await firstValueFrom(call())).toHaveLength(1);
    await firstValueFrom(call());
    expect(requests).toBe(2);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('reports a failed request once, delivers the empty list and asks again next time', async () => {
    const failure = new ServiceError(500, 'boom');
    answer(
      () => throwError(() => failure),
      () => of(document),
    );
    expect(await firstValueFrom(call())).toEqual([]);
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(handleError).toHaveBeenCalledWith(failure);
    expect(await firstValueFrom(call())).toHaveLength(1);
    expect(requests).toBe(2);
  });

  it.each([
    ['a document of the wrong shape', () => undecodable],
    ['an absent body', () => undefined],
    ['a body that is not a list', () => ({ data: [] })],
  ])('reports %s without a status and delivers the empty list', async (_name, body) => {
    answer(() => of(body()));
    expect(await firstValueFrom(call())).toEqual([]);
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(handleError.mock.calls[0][0]).not.toHaveProperty('status');
  });

  it('shares one request among calls made while it is under way', async () => {
    const slow = new Subject<unknown>();
    answer(() => slow);
    const first = firstValueFrom(call());
    const second = firstValueFrom(call());
    await vi.waitFor(() => expect(requests).toBe(1));
    slow.next(document);
    slow.complete();
    expect(await first).toHaveLength(1);
    expect(await second).toBe(await first);
    expect(requests).toBe(1);
  });
});
