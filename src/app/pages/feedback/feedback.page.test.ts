import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { KeyValueStore, MemoryKeyValueStore } from '../../device/kv-store';
import { ServiceError } from '../../backend/service-error';
import { UtilsService } from '../../backend/utils.service';
import { AppVersionPort } from '../../device/app-version.port';
import { PlatformPort, PlatformWord } from '../../device/platform.port';
import { DRAFT_KEY, FeedbackDraft } from './feedback-draft';
import { FeedbackPage, counterText } from './feedback.page';

describe('FeedbackPage', () => {
  let sends: { args: string[]; answer: Subject<unknown> }[];
  let version: { resolve: (v: string) => void; reject: (e: unknown) => void };
  let platform: PlatformWord;
  const utils = { presentToast: vi.fn(), handleError: vi.fn() };
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  let store: MemoryKeyValueStore;

  function create() {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        {
          provide: ApiService,
          useValue: {
            postFeedback: (...args: string[]) => {
              const answer = new Subject<unknown>();
              sends.push({ args, answer });
              return answer;
            },
          },
        },
        { provide: UtilsService, useValue: utils },
        { provide: Router, useValue: router },
        {
          provide: AppVersionPort,
          useValue: {
            getVersion: () =>
              new Promise<string>((resolve, reject) => (version = { resolve, reject })),
          },
        },
        {
          provide: PlatformPort,
          useValue: { word: platform },
        },
      ],
    });
    TestBed.overrideComponent(FeedbackPage, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(FeedbackPage);
    return { fixture, page: fixture.componentInstance };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    sends = [];
    platform = 'android';
    vi.clearAllMocks();
  });

  it.each([
    ['an empty form', '', '', false],
    ['an empty e-mail', '', 'Ciao', false],
    ['a malformed e-mail', 'mario.rossi', 'Ciao', false],
    ['an e-mail with blanks', 'mario @example.it', 'Ciao', false],
    ['an empty message', 'mario@example.it', '', false],
    ['a message of blanks only', 'mario@example.it', '   ', true],
    ['both filled', 'mario@example.it', 'Ciao', true],
    ['a message of 5000 characters', 'mario@example.it', 'x'.repeat(5000), true],
    ['a message of 5001 characters', 'mario@example.it', 'x'.repeat(5001), false],
  ])('with %s the form is valid: %s', (_name, email, message, valid) => {
    const { page } = create();
    expect(page.valid()).toBe(false);
    page.feedbackForm.setValue({ email, message });
    expect(page.feedbackForm.valid).toBe(valid);
    expect(page.valid()).toBe(valid);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)(
    'on %s sends the values of the tap with the version and the platform word %s',
    async (on, word) => {
      platform = on;
      const { page } = create();
      page.feedbackForm.setValue({ email: 'mario@example.it', message: 'a & b = c' });
      page.sendFeedback();
      page.feedbackForm.setValue({ email: 'altro@example.it', message: 'cambiato' });
      version.resolve('1.2.3');
      await flush();
      expect(sends.map((s) => s.args)).toEqual([['mario@example.it', 'a & b = c', '1.2.3', word]]);
    },
  );

  it('on success shows the toast and goes to the root, replacing the history entry', async () => {
    const { page } = create();
    page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
    page.sendFeedback();
    version.resolve('1.0.0');
    await flush();
    sends[0].answer.next({ result: true });
    sends[0].answer.complete();
    expect(utils.presentToast).toHaveBeenCalledWith('Feedback inviato con successo!');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/', { replaceUrl: true });
    // Sent: the next form starts empty.
    expect(TestBed.inject(FeedbackDraft).message()).toBe('');
    expect(TestBed.inject(FeedbackDraft).sending()).toBe(false);
  });

  it('keeps what was typed for the next form until it is sent', () => {
    const first = create();
    first.page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Mezza frase' });
    first.fixture.destroy();
    const next = TestBed.createComponent(FeedbackPage).componentInstance;
    expect(next.feedbackForm.getRawValue()).toEqual({
      email: 'mario@example.it',
      message: 'Mezza frase',
    });
    expect(next.valid()).toBe(true);
  });

  it('counts the message as "N/5000"', () => {
    expect(counterText(0, 5000)).toBe('0/5000');
    expect(counterText(4999, 5000)).toBe('4999/5000');
  });

  it('finishes a send after the screen is gone', async () => {
    const { fixture, page } = create();
    page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
    page.sendFeedback();
    fixture.destroy();
    version.resolve('1.0.0');
    await flush();
    sends[0].answer.next(undefined);
    expect(utils.presentToast).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);
  });

  it('reports a failed send, keeps the form and takes a new tap', async () => {
    const { page } = create();
    page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
    page.sendFeedback();
    version.resolve('1.0.0');
    await flush();
    const failure = new ServiceError(422, '{"email":["non valida"]}');
    sends[0].answer.error(failure);
    expect(utils.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(TestBed.inject(FeedbackDraft).sending()).toBe(false);
    expect(utils.presentToast).not.toHaveBeenCalled();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(page.feedbackForm.getRawValue()).toEqual({ email: 'mario@example.it', message: 'Ciao' });
    expect(page.valid()).toBe(true);
  });

  it('reports a failed version read and sends nothing', async () => {
    const { page } = create();
    page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
    page.sendFeedback();
    const failure = new Error('no version');
    version.reject(failure);
    await flush();
    expect(utils.handleError).toHaveBeenCalledWith(failure);
    expect(sends).toEqual([]);
    expect(TestBed.inject(FeedbackDraft).sending()).toBe(false);
  });

  it('sends once for two quick taps, and again only once the first send is over', async () => {
    const { page } = create();
    const draft = TestBed.inject(FeedbackDraft);
    page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
    page.sendFeedback();
    expect(draft.sending()).toBe(true);
    page.sendFeedback();
    version.resolve('1.0.0');
    await flush();
    page.sendFeedback();
    await flush();
    expect(sends).toHaveLength(1);
    sends[0].answer.error(new ServiceError(0, ''));
    expect(draft.sending()).toBe(false);
    page.sendFeedback();
    version.resolve('1.0.0');
    await flush();
    expect(sends).toHaveLength(2);
  });

  it('sends nothing for an invalid form submitted from the keyboard', async () => {
    const { page } = create();
    page.feedbackForm.setValue({ email: 'mario', message: 'Ciao' });
    page.sendFeedback();
    await flush();
    expect(sends).toEqual([]);
  });

  describe('the draft across restarts', () => {
    it('shows the draft of an earlier run, read after the form was made', async () => {
      store.entries.set(DRAFT_KEY, { email: 'mario@example.it', message: 'Ciao' });
      const { page, fixture } = create();
      await flush();
      fixture.detectChanges();
      expect(page.feedbackForm.getRawValue()).toEqual({
        email: 'mario@example.it',
        message: 'Ciao',
      });
      expect(page.valid()).toBe(true);
    });

    it('keeps what is typed on the phone, and forgets it once sent', async () => {
      const { page } = create();
      await flush();
      page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
      await flush();
      expect(store.entries.get(DRAFT_KEY)).toEqual({ email: 'mario@example.it', message: 'Ciao' });
      page.sendFeedback();
      version.resolve('1.0.0');
      await flush();
      sends[0].answer.next({ result: true });
      sends[0].answer.complete();
      await flush();
      expect(store.entries.has(DRAFT_KEY)).toBe(false);
    });

    it('lets what is typed win over a stored draft read later, and drops a draft of another shape', async () => {
      store.entries.set(DRAFT_KEY, { email: 'old@example.it', message: 'vecchio' });
      const typed = create();
      typed.page.feedbackForm.setValue({ email: 'new@example.it', message: 'nuovo' });
      await flush();
      typed.fixture.detectChanges();
      expect(typed.page.feedbackForm.getRawValue().message).toBe('nuovo');
      expect(store.entries.get(DRAFT_KEY)).toEqual({ email: 'new@example.it', message: 'nuovo' });

      TestBed.resetTestingModule();
      store = new MemoryKeyValueStore();
      store.entries.set(DRAFT_KEY, ['not', 'a', 'draft']);
      const odd = create();
      await flush();
      odd.fixture.detectChanges();
      expect(odd.page.feedbackForm.getRawValue()).toEqual({ email: '', message: '' });
    });

    it('works on without a store', async () => {
      store.failing = true;
      const { page } = create();
      await flush();
      page.feedbackForm.setValue({ email: 'mario@example.it', message: 'Ciao' });
      expect(TestBed.inject(FeedbackDraft).message()).toBe('Ciao');
    });
  });
});
