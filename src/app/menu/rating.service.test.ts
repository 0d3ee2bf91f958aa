import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../backend/app-constants';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { CANTEEN_TIME_ZONE, NOW } from '../canteens/clock.service';
import { DeviceIdPort } from '../device/device-id.port';
import { settle } from '../device/fakes';
import { ITALIAN, Words, italian, lookUp } from '../i18n/catalogue';
import { EN } from '../i18n/en';
import { RatedService, RatingService, VOTES_KEY, ratingLine, starLabel } from './rating.service';
import { FakeTransport, provideFakeTransport } from '../backend/fake-transport';

const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(EN, key, params) ?? italian(key, params),
};

const LUNCH: RatedService = { idMensa: 1, date: '2027-01-04', lunchdinner: 1 };

describe('ratingLine and starLabel', () => {
  it.each([
    [{ rating: 4.2, votes: 37 }, ITALIAN, '4,2 · 37 voti'],
    [{ rating: 4.2, votes: 37 }, ENGLISH, '4.2 · 37 votes'],
    [{ rating: 5, votes: 1 }, ITALIAN, '5,0 · 1 voto'],
    [{ rating: 5, votes: 1 }, ENGLISH, '5.0 · 1 vote'],
    [{ rating: 3.25, votes: 12000 }, ITALIAN, '3,3 · 12.000 voti'],
    [{ rating: 3.25, votes: 12000 }, ENGLISH, '3.3 · 12,000 votes'],
  ])('%j reads %#', (stars, words, line) => {
    expect(ratingLine(stars, words)).toBe(line);
  });

  it.each([
    [1, ITALIAN, '1 stella su 5'],
    [3, ITALIAN, '3 stelle su 5'],
    [1, ENGLISH, '1 star out of 5'],
    [5, ENGLISH, '5 stars out of 5'],
  ] as const)('star %i, case %#', (n, words, label) => {
    expect(starLabel(n, words)).toBe(label);
  });
});

describe('RatingService', () => {
  let http: FakeTransport;
  let kv: MemoryKeyValueStore;
  let now: number;

  function make(stored?: unknown): RatingService {
    kv = new MemoryKeyValueStore();
    if (stored !== undefined) void kv.set(VOTES_KEY, stored);
    now = Date.parse('2027-01-04T13:00:00+01:00');
    TestBed.configureTestingModule({
      providers: [
        provideFakeTransport(),
        { provide: KeyValueStore, useValue: kv },
        { provide: DeviceIdPort, useValue: { getId: () => Promise.resolve('phone-1') } },
        { provide: NOW, useValue: () => now },
        { provide: CANTEEN_TIME_ZONE, useValue: 'Europe/Rome' },
      ],
    });
    http = TestBed.inject(FakeTransport);
    return TestBed.inject(RatingService);
  }

  afterEach(() => http.verify());

  const sent = () => http.match(AppConstants.API_RATINGS);

  async function stored(): Promise<{ stars: number; pending: boolean }[]> {
    return ((await kv.get(VOTES_KEY)) ?? []) as { stars: number; pending: boolean }[];
  }

  it('keeps a vote that cannot be sent, and sends it once when it can', async () => {
    const ratings = make();
    const done = ratings.vote(LUNCH, 101, 4);
    await settle();
    const [first] = sent();
    expect(JSON.parse(first!.request.body as string)).toEqual({
      id_mensa: 1,
      date: '2027-01-04',
      lunchdinner: 1,
      recipe_id: 101,
      stars: 4,
      device_id: 'phone-1',
    });
    first!.flush('', { status: 0 });
    await done;
    expect(ratings.voteOf(LUNCH, 101)).toMatchObject({ stars: 4, pending: true });
    expect(await stored()).toMatchObject([{ stars: 4, pending: true }]);

    const again = ratings.flush();
    await settle();
    const [second] = sent();
    second!.flush({ result: true, rating: 4.5, votes: 2 });
    await again;
    expect(ratings.voteOf(LUNCH, 101)).toMatchObject({
      pending: false,
      mean: { rating: 4.5, votes: 2 },
    });
    expect(await stored()).toMatchObject([{ stars: 4, pending: false }]);
    // Taken: nothing goes out again.
    await ratings.flush();
    await settle();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a 5xx', 503, true],
    ['a 429', 429, true],
    ['a 422 (the service is past)', 422, false],
    ['a 400', 400, false],
  ])('after %s, whether the vote is kept: %s', async (_label, status, kept) => {
    const ratings = make();
    const done = ratings.vote(LUNCH, 101, 2);
    await settle();
    sent()[0]!.flush({ error: 'x' }, { status });
    await done;
    expect(ratings.voteOf(LUNCH, 101) !== undefined).toBe(kept);
  });

  it('a second vote replaces a queued one: one request with the last stars', async () => {
    const ratings = make();
    const first = ratings.vote(LUNCH, 101, 2);
    await settle();
    sent()[0]!.flush('', { status: 0 });
    await first;
    const second = ratings.vote(LUNCH, 101, 5);
    await settle();
    const requests = sent();
    expect(requests.length).toBe(1);
    expect(JSON.parse(requests[0]!.request.body as string)).toMatchObject({ stars: 5 });
    requests[0]!.flush({ result: true, rating: 5, votes: 1 });
    await second;
    expect(await stored()).toMatchObject([{ stars: 5, pending: false }]);
  });

  it('a vote changed while its first send is under way is sent again after it', async () => {
    const ratings = make();
    const first = ratings.vote(LUNCH, 101, 2);
    await settle();
    const [inFlight] = sent();
    const second = ratings.vote(LUNCH, 101, 3);
    await settle();
    inFlight!.flush({ result: true, rating: 2, votes: 1 });
    await settle();
    const [next] = sent();
    expect(JSON.parse(next!.request.body as string)).toMatchObject({ stars: 3 });
    next!.flush({ result: true, rating: 3, votes: 1 });
    await Promise.all([first, second]);
    expect(ratings.voteOf(LUNCH, 101)).toMatchObject({ stars: 3, pending: false });
  });

  it('sends at start what an earlier run kept, and forgets votes of closed services', async () => {
    const kept = (date: string, pending: boolean) => ({
      id_mensa: 1,
      date,
      lunchdinner: 1,
      recipe_id: 7,
      stars: 3,
      pending,
      at: 1,
    });
    const ratings = make([kept('2027-01-03', true), kept('2027-01-01', true), 'rubbish', null]);
    ratings.start();
    await settle();
    await settle();
    const requests = sent();
    expect(requests.map((r) => JSON.parse(r.request.body as string).date)).toEqual(['2027-01-03']);
    requests[0]!.flush({ result: true, rating: 3, votes: 9 });
    await settle();
    expect(ratings.voteOf({ ...LUNCH, date: '2027-01-03' }, 7)?.mean).toEqual({
      rating: 3,
      votes: 9,
    });
    expect(ratings.voteOf({ ...LUNCH, date: '2027-01-01' }, 7)).toBeUndefined();
  });
});
