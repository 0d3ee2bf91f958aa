import { firstValueFrom, of, throwError } from 'rxjs';
import { earlyDirectory, leaveEarlyList } from './early-list-handover';
import type { EarlyHandle } from './early-snapshot';

const win = window as unknown as { rozEarly?: EarlyHandle };

function early(directory: Promise<string | undefined> | undefined): EarlyHandle {
  const handle: EarlyHandle = { directory, taps: [], query: '', searching: false, leave: vi.fn() };
  win.rozEarly = handle;
  return handle;
}

describe('earlyDirectory', () => {
  afterEach(() => delete win.rozEarly);

  it('takes the early answer once: the next request asks the backend', async () => {
    early(Promise.resolve('[{"id":1,"name":"Mensa"}]'));
    const ask = vi.fn(() => of(['asked']));
    expect(await firstValueFrom(earlyDirectory(ask, 1000))).toEqual([{ id: 1, name: 'Mensa' }]);
    expect(ask).not.toHaveBeenCalled();
    expect(await firstValueFrom(earlyDirectory(ask, 1000))).toEqual(['asked']);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no early script', undefined],
    ['an early request that failed or did not answer 200', Promise.resolve(undefined)],
    ['an answer that is not JSON', Promise.resolve('<html>')],
    ['an answer that never comes', new Promise<string | undefined>(() => undefined)],
  ])('asks the backend after %s', async (_name, directory) => {
    if (directory) early(directory);
    const ask = vi.fn(() => of(['asked']));
    expect(await firstValueFrom(earlyDirectory(ask, 20))).toEqual(['asked']);
  });

  it('fails as the app’s own request fails', async () => {
    early(Promise.resolve(undefined));
    const failure = new Error('offline');
    await expect(firstValueFrom(earlyDirectory(() => throwError(() => failure), 20))).rejects.toBe(
      failure,
    );
  });

  it('hands over the taps and the search text once, and keeps an answer not yet taken', async () => {
    const handle = early(Promise.resolve('[]'));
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
