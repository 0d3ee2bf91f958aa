import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { LoadState, Resource } from '../backend/resource';
import { ResumePort } from '../device/resume.port';
import {
  LoadStateComponent,
  SKELETON_DELAY_MS,
  ScreenLoad,
  StaleLineComponent,
  updatedLine,
} from './load-state';

function view(state: LoadState<unknown>) {
  TestBed.configureTestingModule({
    imports: [LoadStateComponent],
    providers: [provideIonicAngular({ useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(LoadStateComponent);
  fixture.componentRef.setInput('state', state);
  fixture.componentRef.setInput('emptyText', 'Nessuna notizia');
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, render: () => fixture.whenStable().then(() => el) };
}

describe('LoadStateComponent', () => {
  afterEach(() => vi.useRealTimers());

  it(`shows nothing while loading for ${SKELETON_DELAY_MS} ms, then skeleton rows`, async () => {
    vi.useFakeTimers();
    const t = view({ kind: 'loading' });
    // With the clock stopped, the view is drawn on demand.
    const draw = () => t.fixture.detectChanges();
    draw();
    expect(t.el.querySelector('.skeleton')).toBeNull();
    vi.advanceTimersByTime(SKELETON_DELAY_MS - 1);
    draw();
    expect(t.el.querySelector('.skeleton')).toBeNull();
    vi.advanceTimersByTime(1);
    draw();
    expect(t.el.querySelectorAll('.skeleton-row')).toHaveLength(6);
    t.fixture.componentRef.setInput('state', { kind: 'failed' });
    draw();
    expect(t.el.querySelector('.skeleton')).toBeNull();
  });

  it.each<[LoadState<unknown>, string[]]>([
    [{ kind: 'empty' }, ['Nessuna notizia']],
    [{ kind: 'failed' }, ['Impossibile caricare i dati.']],
    [{ kind: 'content', value: [1], stale: true, savedAt: 0 }, []],
  ])('for %j says %j', async (state, texts) => {
    const t = view(state);
    const el = await t.render();
    expect(Array.from(el.querySelectorAll('.state-text')).map((p) => p.textContent)).toEqual(texts);
  });

  it('asks again on "Riprova"', async () => {
    const t = view({ kind: 'failed' });
    const retried = vi.fn();
    t.fixture.componentInstance.retry.subscribe(retried);
    const el = await t.render();
    const button = el.querySelector<HTMLElement>('.retry');
    expect(button?.textContent?.trim()).toBe('Riprova');
    button?.click();
    expect(retried).toHaveBeenCalledTimes(1);
  });
});

describe('StaleLineComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('says when the copy shown arrived, only once its refresh failed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    const savedAt = new Date(2026, 11, 23, 12, 5).getTime();
    const fixture = TestBed.createComponent(StaleLineComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.componentRef.setInput('state', { kind: 'content', value: [], stale: false, savedAt });
    await fixture.whenStable();
    expect(el.textContent?.trim()).toBe('');
    fixture.componentRef.setInput('state', { kind: 'content', value: [], stale: true, savedAt });
    await fixture.whenStable();
    expect(el.textContent?.trim()).toBe('Dati aggiornati al 23/12 alle 12:05');
    expect(updatedLine(new Date(2025, 0, 5, 9, 0).getTime())).toBe(
      'Dati aggiornati al 05/01/2025 alle 09:00',
    );
    // A time no date can be made of shows no line rather than "NaN/NaN".
    fixture.componentRef.setInput('state', {
      kind: 'content',
      value: [],
      stale: true,
      savedAt: Number.MAX_VALUE,
    });
    await fixture.whenStable();
    expect(el.textContent?.trim()).toBe('');
  });
});

describe('ScreenLoad', () => {
  function screen() {
    const resumed = new Subject<void>();
    const resource = {
      state: signal<LoadState<unknown>>({ kind: 'failed' }),
      askIfMissing: vi.fn(() => Promise.resolve()),
      refresh: vi.fn((_opts?: { background?: boolean }) => Promise.resolve()),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ResumePort, useValue: { resumed } }],
    });
    const load = TestBed.runInInjectionContext(
      () => new ScreenLoad(signal(resource as unknown as Resource<unknown>)),
    );
    return { load, resource, resumed };
  }

  it('asks again when entered again and when the app resumes on it, not when hidden', () => {
    const { load, resource, resumed } = screen();
    load.enter();
    expect(resource.askIfMissing).not.toHaveBeenCalled();
    resumed.next();
    expect(resource.askIfMissing).toHaveBeenCalledTimes(1);
    load.leave();
    resumed.next();
    expect(resource.askIfMissing).toHaveBeenCalledTimes(1);
    load.enter();
    expect(resource.askIfMissing).toHaveBeenCalledTimes(2);
    expect(load.state()).toEqual({ kind: 'failed' });
  });

  it('refreshes in the background on a pull, as asked for, and closes the refresher once done', async () => {
    const { load, resource } = screen();
    const complete = vi.fn();
    load.pull({ target: { complete } } as unknown as Event);
    expect(resource.refresh).toHaveBeenCalledWith({ background: true, asked: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(complete).toHaveBeenCalledTimes(1);
    load.retry();
    expect(resource.refresh).toHaveBeenLastCalledWith();
  });
});
