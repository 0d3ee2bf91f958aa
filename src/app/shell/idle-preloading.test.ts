/*
 * Runs the real router with the preloading strategy and checks when the code of lazy screens is
 * asked for. The `start` helper builds a router whose loaders write their path into a shared list,
 * so each test reads the list to see what was fetched and when. The idle callback is replaced
 * before `start` is called, and the tests run the captured callbacks by hand or move a fake clock.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, provideRouter, withPreloading } from '@angular/router';
import { IDLE_DEADLINE_MS, IDLE_FALLBACK_MS } from '../backend/idle';
import { IdlePreloading } from './idle-preloading';

@Component({ template: '' })
class BlankComponent {}

/** A router with one eager and two lazy screens, preloading as the app does; `loads` lists them. */
function start() {
  // Filled when a loader is called, not when its screen is drawn; a route loaded twice would be
  // listed twice.
  const loads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          { path: '', component: BlankComponent },
          {
            path: 'one',
            loadComponent: () => (loads.push('one'), Promise.resolve(BlankComponent)),
          },
          {
            path: 'two',
            loadChildren: () => (
              loads.push('two'),
              Promise.resolve([{ path: '', component: BlankComponent }])
            ),
          },
        ],
        withPreloading(IdlePreloading),
      ),
    ],
  });
  // What the app's bootstrap does.
  TestBed.inject(RouterPreloader).setUpPreloading();
  return { loads, router: TestBed.inject(Router) };
}

describe('IdlePreloading', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('preloads every lazy screen only once the first navigation has ended and the browser is idle', async () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, opts?: { timeout?: number }) =>
      idle.push({ run, timeout: opts?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { loads, router } = start();
    await Promise.resolve();
    expect(idle).toHaveLength(0);

    await router.navigateByUrl('/');
    expect(loads).toEqual([]);
    // One quiet moment is asked for, with a deadline for a browser that never rests.
    expect(idle).toEqual([{ run: expect.any(Function), timeout: IDLE_DEADLINE_MS }]);

    idle[0].run();
    await vi.waitFor(() => expect([...loads].sort()).toEqual(['one', 'two']));
  });

  it('waits a short while instead where the browser has no idle callback', async () => {
    // Just the two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    const { loads, router } = start();
    const navigated = router.navigateByUrl('/');
    // Advancing by 0 lets the navigation finish without using up any of the fallback delay, so the
    // two steps below add up to exactly `IDLE_FALLBACK_MS`.
    await vi.advanceTimersByTimeAsync(0);
    await navigated;
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 1);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...loads].sort()).toEqual(['one', 'two']);
  });

  it('leaves a screen that was opened before the browser was idle as it is', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { loads, router } = start();
    await router.navigateByUrl('/one');
    expect(loads).toEqual(['one']);
    // `splice(0)` empties the queue as it hands the callbacks over, so one queued during the loop
    // is not run by it.
    for (const run of idle.splice(0)) run();
    // 'one' still stands once: preloading did not call the loader of the opened screen again.
    await vi.waitFor(() => expect(loads).toEqual(['one', 'two']));
  });
});
