import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { CanteenService } from './canteen.service';

const canteen = (id: number) => ({
  id,
  name: `Mensa ${id}`,
  address: 'Via',
  latitude: 1,
  longitude: 2,
});

function setup(...answers: (() => Observable<unknown>)[]) {
  const queue = [...answers];
  const getCanteens = vi.fn(() => {
    const next = queue.shift();
    if (!next) throw new Error('unexpected request');
    return next();
  });
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { getCanteens } },
      { provide: UtilsService, useValue: { handleError } },
    ],
  });
  return { service: TestBed.inject(CanteenService), getCanteens, handleError };
}

const ids = async (service: CanteenService) =>
  (await firstValueFrom(service.getCanteens())).map((m) => m.id);

describe('CanteenService', () => {
  it('serves a filled cache at once, without another request', async () => {
    const t = setup(() => of([canteen(2), canteen(1)]));
    const first = await firstValueFrom(t.service.getCanteens());
    let delivered: unknown;
    t.service.getCanteens().subscribe((list) => (delivered = list));
    expect(delivered).toBe(first);
    expect(first.map((m) => m.id)).toEqual([2, 1]);
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
    expect(t.handleError).not.toHaveBeenCalled();
  });

  it('asks again after an empty answer, without reporting it', async () => {
    const t = setup(
      () => of([]),
      () => of([canteen(5)]),
    );
    expect(await ids(t.service)).toEqual([]);
    expect(await ids(t.service)).toEqual([5]);
    expect(t.getCanteens).toHaveBeenCalledTimes(2);
    expect(t.handleError).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', () => throwError(() => new ServiceError(500, 'boom'))],
    ['an empty body', () => of(undefined)],
    ['a body that is not an array', () => of({ id: 1 })],
    ['an array holding null', () => of([canteen(1), null])],
  ])('reports %s once, delivers an empty list and asks again next time', async (_n, answer) => {
    const t = setup(answer, () => of([canteen(3)]));
    expect(await ids(t.service)).toEqual([]);
    expect(t.handleError).toHaveBeenCalledTimes(1);
    expect(t.service._canteens).toEqual([]);
    expect(await ids(t.service)).toEqual([3]);
    expect(t.getCanteens).toHaveBeenCalledTimes(2);
    expect(t.handleError).toHaveBeenCalledTimes(1);
  });

  it('hands the failure itself to the error reporter; a decoding failure carries no status', async () => {
    const failure = new ServiceError(0, '');
    const t = setup(
      () => throwError(() => failure),
      () => of([null]),
    );
    await ids(t.service);
    expect(t.handleError).toHaveBeenLastCalledWith(failure);
    await ids(t.service);
    const decoding = t.handleError.mock.calls[1][0] as { status?: unknown };
    expect(decoding).toBeInstanceOf(Error);
    expect(decoding.status).toBeUndefined();
  });

  it('shares one request among callers that ask while it is under way', async () => {
    const slow = new Subject<unknown>();
    const t = setup(() => slow);
    const first = firstValueFrom(t.service.getCanteens());
    const second = firstValueFrom(t.service.getCanteens());
    await vi.waitFor(() => expect(t.getCanteens).toHaveBeenCalledTimes(1));
    slow.next([canteen(8), canteen(9)]);
    slow.complete();
    expect((await first).map((m) => m.id)).toEqual([8, 9]);
    expect(await second).toBe(await first);
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  it('keeps the canteens shown when a later request fails, and finds them still', async () => {
    const t = setup(
      () => of([canteen(1)]),
      () => throwError(() => new ServiceError(503, '')),
    );
    expect(await ids(t.service)).toEqual([1]);
    await t.service.resource.refresh();
    expect(t.handleError).toHaveBeenCalledTimes(1);
    expect(t.service._canteens.map((m) => m.id)).toEqual([1]);
    expect(t.service.findCanteen(1)?.id).toBe(1);
    expect(t.service.resource.state()).toMatchObject({ kind: 'content', stale: true });
  });

  it('finds nothing before the first fetch and for an unknown id, never asking the backend', async () => {
    const t = setup(() => of([canteen(4), canteen(7), canteen(7)]));
    expect(t.service.findCanteen(4)).toBeUndefined();
    expect(t.getCanteens).not.toHaveBeenCalled();
    const list = await firstValueFrom(t.service.getCanteens());
    expect(t.service.findCanteen(7)).toBe(list[1]);
    expect(t.service.findCanteen(5)).toBeUndefined();
    expect(t.service.findCanteen(NaN)).toBeUndefined();
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  it('makes no request until someone listens', () => {
    const t = setup(() => of([canteen(1)]));
    t.service.getCanteens();
    expect(t.getCanteens).not.toHaveBeenCalled();
  });
});
