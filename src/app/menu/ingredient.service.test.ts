/*
 * Runs the ingredient service over the real data layer, with only the HTTP call and the error
 * report replaced by spies. A call to `getIngredients` passes through the data layer to the fake
 * `getListaDerrate`, and the tests look at the list delivered, the arguments sent and how often a
 * failure was reported. They fix the contract that a caller receives one list and no error,
 * whatever the backend answers.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError, toArray } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { ServiceError } from '../backend/service-error';
import { UtilsService } from '../backend/utils.service';
import { IngredientService } from './ingredient.service';

const answer = [
  { id: 1, description: 'Basilico', flags: [{ id: 1 }, { id: 6 }] },
  { id: 2, description: 'Sale', flags: null },
];

/**
 * `reply` runs again at each request, so a test can change the answer between two calls. The
 * module must be configured before `TestBed.inject` builds the service, because the data layer
 * under it then receives these two fakes.
 */
function setup(reply: () => Observable<unknown>) {
  const getListaDerrate = vi.fn((_key: string | number) => reply());
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { getListaDerrate } },
      { provide: UtilsService, useValue: { handleError } },
    ],
  });
  return { service: TestBed.inject(IngredientService), getListaDerrate, handleError };
}

describe('IngredientService.getIngredients', () => {
  it('passes the key unchanged and delivers the decoded list', async () => {
    const { service, getListaDerrate, handleError } = setup(() => of(answer));
    const list = await firstValueFrom(service.getIngredients(101));
    expect(getListaDerrate).toHaveBeenCalledWith(101, { background: false });
    expect(list.map((d) => [d.description, d.flag_locale, d.flag_biologico])).toEqual([
      ['Basilico', true, true],
      ['Sale', false, false],
    ]);
    expect(service._ingredients).toBe(list);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('sends a request at every call and delivers separate lists, all hidden', async () => {
    const { service, getListaDerrate } = setup(() => of(answer));
    const first = await firstValueFrom(service.getIngredients(101));
    first[0].isHide = false;
    const second = await firstValueFrom(service.getIngredients(101));
    expect(getListaDerrate).toHaveBeenCalledTimes(2);
    // Both answers come from the same raw array, so distinct lists and records prove that each
    // answer is decoded anew. The row opened in `first` therefore cannot leak into `second`, where
    // each record is hidden again.
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second.every((d) => d.isHide)).toBe(true);
  });

  it.each([
    ['a 404', () => throwError(() => new ServiceError(404, 'not found'))],
    ['a 500', () => throwError(() => new ServiceError(500, ''))],
    ['no answer', () => throwError(() => new ServiceError(0, ''))],
    ['an answer that is not an array', () => of({ derrate: [] })],
    ['an empty body', () => of(undefined)],
    ['a null element', () => of([null])],
  ])('after %s reports once and delivers one empty list', async (_name, reply) => {
    const { service, handleError } = setup(reply);
    service._ingredients = [];
    // `toArray` waits for completion and gathers what was emitted, so `[[]]` means exactly one
    // delivery, an empty list. No delivery would give `[]`, and an error would reject the promise.
    const delivered = await firstValueFrom(service.getIngredients(5).pipe(toArray()));
    expect(delivered).toEqual([[]]);
    expect(service._ingredients).toEqual([]);
    expect(handleError).toHaveBeenCalledTimes(1);
  });

  it('keeps the list shown after a failure, and asks in the background while it is shown', async () => {
    let fail = false;
    const { service, getListaDerrate, handleError } = setup(() =>
      fail ? throwError(() => new ServiceError(500, '')) : of(answer),
    );
    const first = await firstValueFrom(service.getIngredients(1));
    expect(service._ingredients).toHaveLength(2);
    fail = true;
    // After the failure the very array delivered before comes back, not a copy. The second request
    // goes out as a background one because content for key 1 is already held, and the resource
    // then marks that content stale.
    expect(await firstValueFrom(service.getIngredients(1))).toBe(first);
    expect(getListaDerrate).toHaveBeenLastCalledWith(1, { background: true });
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(service.ingredients(1).state()).toMatchObject({ kind: 'content', stale: true });
  });

  it('still asks for a key that has no text form of its own', async () => {
    const { service, getListaDerrate } = setup(() => throwError(() => new ServiceError(404, '')));
    // `String(key)` throws on this object because its own `toString` is the number 1 and cannot be
    // called. `keyText` then falls back to `JSON.stringify`, which drops the space: the request
    // carries `{"toString":1}`.
    const key = JSON.parse('{"toString": 1}') as unknown;
    const delivered = await firstValueFrom(service.getIngredients(key).pipe(toArray()));
    expect(getListaDerrate).toHaveBeenCalledWith('{"toString":1}', { background: false });
    expect(delivered).toEqual([[]]);
  });

  it('passes a text key through as text', async () => {
    const { service, getListaDerrate } = setup(() => of([]));
    await firstValueFrom(service.getIngredients('abc'));
    expect(getListaDerrate).toHaveBeenCalledWith('abc', { background: false });
  });
});
