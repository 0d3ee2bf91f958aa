import { firstValueFrom, of, throwError } from 'rxjs';
import { answerText } from '../backend/answer-text';
import { ServiceError } from '../backend/service-error';
import { earlyDirectory, leaveEarlyList } from './early-list-handover';
import type { EarlyAnswer, EarlyHandle } from './early-snapshot';

const win = window as unknown as { rozEarly?: EarlyHandle };

const ok = (text: string): Promise<EarlyAnswer> => Promise.resolve({ status: 200, text });

function early(directory: Promise<EarlyAnswer | undefined> | undefined): EarlyHandle {
  const handle: EarlyHandle = { directory, taps: [], query: '', searching: false, leave: vi.fn() };
  win.rozEarly = handle;
  return handle;
}

describe('earlyDirectory', () => {
  afterEach(() => delete win.rozEarly);

  it('takes the early answer once: the next request asks the backend', async () => {
    const text = '[{"id":1,"name":"Mensa"}]';
    early(ok(text));
    const ask = vi.fn(() => of(['asked']));
    const body = await firstValueFrom(earlyDirectory(ask, 1000));
    expect(body).toEqual([{ id: 1, name: 'Mensa' }]);
    // Stored as the backend's own text, as the app's own answers are.
    expect(answerText(body)).toBe(text);
    expect(ask).not.toHaveBeenCalled();
    expect(await firstValueFrom(earlyDirectory(ask, 1000))).toEqual(['asked']);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('takes over the body the early script parsed for a first start’s rows', async () => {
    const value = [{ id: 1 }];
    const handle = early(ok('[{"id":1}]'));
    handle.body = { text: '[{"id":1}]', value };
    expect(await firstValueFrom(earlyDirectory(() => of(['asked']), 1000))).toBe(value);
    expect(handle.body).toBeUndefined();
  });

  it.each([
    ['no early script', undefined],
    ['an early request that got no answer (offline)', Promise.resolve(undefined)],
    ['an answer that never comes', new Promise<EarlyAnswer | undefined>(() => undefined)],
  ])('asks the backend after %s', async (_name, directory) => {
    if (directory) early(directory);
    const ask = vi.fn(() => of(['asked']));
    expect(await firstValueFrom(earlyDirectory(ask, 20))).toEqual(['asked']);
  });

  it.each<[string, EarlyAnswer, unknown]>([
    ['a failed answer', { status: 503, text: 'busy' }, new ServiceError(503, 'busy')],
    ['an answer refused', { status: 404, text: '' }, new ServiceError(404, '')],
    [
      'an answer that is not JSON',
      { status: 200, text: '<html>' },
      new ServiceError(200, '<html>'),
    ],
  ])('fails with %s as the app’s own request fails, without asking again', async (_n, got, err) => {
    early(Promise.resolve(got));
    const ask = vi.fn(() => of(['asked']));
    await expect(firstValueFrom(earlyDirectory(ask, 1000))).rejects.toEqual(err);
    expect(ask).not.toHaveBeenCalled();
  });

  it('gives an empty answer as absent', async () => {
    early(ok(' '));
    expect(await firstValueFrom(earlyDirectory(() => of(['asked']), 1000))).toBeUndefined();
  });

  it('fails as the app’s own request fails when it asks again', async () => {
    early(Promise.resolve(undefined));
    const failure = new Error('offline');
    await expect(firstValueFrom(earlyDirectory(() => throwError(() => failure), 20))).rejects.toBe(
      failure,
    );
  });

  it('hands over the taps and the search text once, and keeps an answer not yet taken', async () => {
    const handle = early(ok('[]'));
    handle.taps.push({ kind: 'star', id: 3 }, { kind: 'open', id: 2 });
    handle.query = 'colle';
    expect(leaveEarlyList()).toEqual({
      taps: [
        { kind: 'star', id: 3 },
        { kind: 'open', id: 2 },
      ],
      query: 'colle',
      searching: false,
    });
    expect(handle.leave).toHaveBeenCalledTimes(1);
    expect(leaveEarlyList()).toEqual({ taps: [], query: '', searching: false });
    expect(await firstValueFrom(earlyDirectory(() => of(['asked']), 1000))).toEqual([]);
  });
});
