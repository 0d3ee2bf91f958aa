import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
class Controller {
  readonly name: string = 'real';
}

/** A code loader that fails while `failing` is set, and counts its calls. */
function loader() {
  const state = { calls: 0, failing: false };
  const load = () => {
    state.calls++;
    return state.failing
      ? Promise.reject(new Error('chunk not fetched'))
      : Promise.resolve(Controller);
  };
  return { state, load };
}

describe('lazyController', () => {
  afterEach(() => vi.unstubAllGlobals());

  function make(load: () => Promise<typeof Controller>) {
    return TestBed.runInInjectionContext(() => lazyController(load));
  }

  it('fetches the code at the first call and gives the injector’s controller every time', async () => {
    const standIn = { name: 'stand-in' };
    TestBed.configureTestingModule({ providers: [{ provide: Controller, useValue: standIn }] });
    const { state, load } = loader();
    const get = make(load);
    expect(state.calls).toBe(0);
    await expect(get()).resolves.toBe(standIn);
    await expect(get()).resolves.toBe(standIn);
    expect(state.calls).toBe(1);
  });

  it('asks for code that failed to arrive again at the next call', async () => {
    const { state, load } = loader();
    const get = make(load);
    state.failing = true;
    await expect(get()).rejects.toThrow('chunk not fetched');
    state.failing = false;
    await expect(get()).resolves.toBeInstanceOf(Controller);
    expect(state.calls).toBe(2);
  });

  it('fetches the code in the background once the first screen is up and the browser idle', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '', children: [] }])] });
    const { state, load } = loader();
    make(load);
    await TestBed.inject(Router).navigateByUrl('/');
    expect(state.calls).toBe(0);
    for (const run of idle.splice(0)) run();
    expect(state.calls).toBe(1);
  });
});
