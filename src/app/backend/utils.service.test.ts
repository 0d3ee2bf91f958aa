import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DecodeError } from './json';
import { ServiceError } from './service-error';
import { LoadingService } from './loading.service';
import { UtilsService, memberOrder, validationMessage } from './utils.service';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Shown {
  kind: 'alert' | 'toast';
  opts: Record<string, unknown>;
}

const OFFLINE = {
  header: 'Connettiti a Internet',
  message: 'Sei offline. Verifica la connessione dati e riprova.',
};
const UNAVAILABLE = {
  header: 'Servizio non disponibile',
  message: 'Il servizio non risponde. Riprova tra qualche minuto.',
};
const TOO_MANY = {
  header: 'Troppe richieste',
  message: 'Hai fatto troppe richieste: riprova tra qualche minuto.',
};
const REJECTED = {
  header: 'Richiesta non accettata',
  message: 'Il servizio non ha accettato la richiesta.',
};
const CONFLICT =
  "Un altro utente ha effettuato l'operazione prima di te. Esci e rientra per vedere le modifiche.";

describe('UtilsService', () => {
  let shown: Shown[];
  let utils: UtilsService;
  let loading: LoadingService;
  let logged: unknown[][];

  function maker(kind: Shown['kind']) {
    return {
      create: (opts: Record<string, unknown>) => {
        return Promise.resolve({
          present: () => (shown.push({ kind, opts }), Promise.resolve()),
          onDidDismiss: () => new Promise(() => undefined),
        });
      },
    };
  }

  beforeEach(() => {
    shown = [];
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: maker('alert') },
        { provide: ToastController, useValue: maker('toast') },
        {
          provide: LoadingController,
          useValue: {
            create: () => new Promise(() => undefined),
            dismiss: () => Promise.reject(new Error('none')),
          },
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => logged.push(args));
    utils = TestBed.inject(UtilsService);
    loading = TestBed.inject(LoadingService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('handleError', () => {
    it.each<[string, unknown, { header: string; message: string } | undefined]>([
      [
        '422 with field lists',
        new ServiceError(422, '{"email":["A","B"],"message":["C"]}'),
        { header: 'Errore', message: 'A<br/>C<br/>' },
      ],
      [
        '422 with a number-like field name, in the order of the answer',
        new ServiceError(422, '{"email":["A"],"2":["B"]}'),
        { header: 'Errore', message: 'A<br/>B<br/>' },
      ],
      ['404', new ServiceError(404, 'Not Found'), undefined],
      ['409', new ServiceError(409, ''), { header: 'Errore', message: CONFLICT }],
      ['0 (no answer)', new ServiceError(0, ''), OFFLINE],
      ['500', new ServiceError(500, 'boom'), UNAVAILABLE],
      ['503', new ServiceError(503, ''), UNAVAILABLE],
      ['599', new ServiceError(599, ''), UNAVAILABLE],
      ['600', new ServiceError(600, ''), OFFLINE],
      ['429', new ServiceError(429, '{"error":"Troppe richieste"}'), TOO_MANY],
      ['400', new ServiceError(400, ''), REJECTED],
      ['401', new ServiceError(401, ''), REJECTED],
      ['403', new ServiceError(403, ''), REJECTED],
      ['413', new ServiceError(413, ''), REJECTED],
      ['414', new ServiceError(414, ''), REJECTED],
      ['415', new ServiceError(415, ''), REJECTED],
      ['431', new ServiceError(431, ''), REJECTED],
      ['499', new ServiceError(499, ''), REJECTED],
      ['399 (no client error)', new ServiceError(399, ''), OFFLINE],
      ['200 whose body was not JSON', new ServiceError(200, '<html>'), UNAVAILABLE],
      ['an answer of the wrong shape', new DecodeError('not a list'), UNAVAILABLE],
      ['another failure object with a status of 502', { status: 502, error: '' }, UNAVAILABLE],
      ['a failure without status', new TypeError('cannot read x of undefined'), OFFLINE],
      ['a thrown text', 'broken', OFFLINE],
      ['nothing at all', undefined, OFFLINE],
      ['a status that is not a number', { status: '404' }, OFFLINE],
      [
        'another failure object with a status of 409',
        { status: 409, error: 'conflict' },
        { header: 'Errore', message: CONFLICT },
      ],
    ])('%s', async (_name, failure, alert) => {
      loading.startLoading();
      utils.handleError(failure);
      expect(logged).toEqual([['error', failure]]);
      expect(loading.loadSubject.value).toBe(false);
      await settle();
      if (alert) {
        expect(shown).toEqual([{ kind: 'alert', opts: { ...alert, buttons: ['OK'] } }]);
      } else {
        expect(shown).toEqual([]);
      }
    });

    it.each([
      ['not JSON', 'Unprocessable Entity'],
      ['a JSON list', '["A","B"]'],
      ['JSON null', 'null'],
      ['a JSON text', '"A"'],
      ['empty', ''],
    ])('shows "Errore" with no lines for a 422 body that is %s', async (_name, body) => {
      expect(() => utils.handleError(new ServiceError(422, body))).not.toThrow();
      expect(logged).toHaveLength(1);
      await settle();
      expect(shown).toEqual([
        { kind: 'alert', opts: { header: 'Errore', message: '', buttons: ['OK'] } },
      ]);
    });

    it('tells quiet failures by one toast in the whole run, and never by an alert', async () => {
      loading.startLoading();
      utils.handleError(new ServiceError(0, ''), { quiet: true });
      utils.handleError(new ServiceError(503, ''), { quiet: true });
      expect(loading.loadSubject.value).toBe(false);
      await settle();
      utils.handleError(new ServiceError(0, ''), { quiet: true });
      await settle();
      expect(logged).toHaveLength(3);
      expect(shown).toEqual([
        {
          kind: 'toast',
          opts: {
            message: 'Sei offline: mostro i dati salvati.',
            duration: 3000,
            position: 'bottom',
          },
        },
      ]);
      // What the diner asked for still gets its alert.
      utils.handleError(new ServiceError(0, ''));
      await settle();
      expect(shown.map((s) => s.kind)).toEqual(['toast', 'alert']);
    });

    it('gives two alerts for two failures in a row', async () => {
      utils.handleError(new ServiceError(0, ''));
      utils.handleError(new ServiceError(0, ''));
      await settle();
      expect(shown.map((s) => s.opts['header'])).toEqual([OFFLINE.header, OFFLINE.header]);
    });
  });

  describe('validationMessage', () => {
    it.each([
      [
        'first message of each field, in order',
        '{"email":["A","B"],"message":["C"]}',
        'A<br/>C<br/>',
      ],
      [
        'one field',
        '{"message":["Il messaggio è obbligatorio"]}',
        'Il messaggio è obbligatorio<br/>',
      ],
      ['no fields', '{}', ''],
      ['a field with no messages is skipped', '{"email":[],"message":["C"]}', 'C<br/>'],
      ['a field that is not a list is skipped', '{"email":"A","message":["C"]}', 'C<br/>'],
      ['a body that is not text', 42, ''],
    ])('%s', (_name, body, expected) => {
      expect(validationMessage(body)).toBe(expected);
    });

    it.each([
      ['a number-like name after another', '{"email":["E"],"2":["Due"]}', 'E<br/>Due<br/>'],
      [
        'number-like names in falling order',
        '{"10":["Dieci"],"2":["Due"],"b":["B"],"0":["Zero"]}',
        'Dieci<br/>Due<br/>B<br/>Zero<br/>',
      ],
      ['a name written with an escape', '{"email":["E"],"\\u0032":["Due"]}', 'E<br/>Due<br/>'],
      [
        'names and values holding quotes, braces and commas',
        '{ "a\\"}," : ["A,}"] , "1" : [["x"], "y"], "c":{"2":["no"]}, "0":["Zero"] }',
        'A,}<br/>x<br/>Zero<br/>',
      ],
      [
        'a repeated name: its first place, its last value',
        '{"1":["Uno"],"email":["E1"],"0":["Zero"],"email":["E2"]}',
        'Uno<br/>E2<br/>Zero<br/>',
      ],
      [
        'blanks and line breaks between the parts',
        '\n {\n  "email" :\t["E"],\r\n  "2": [ "Due" ]\n}\n',
        'E<br/>Due<br/>',
      ],
    ])('keeps the order of the answer: %s', (_name, body, expected) => {
      expect(validationMessage(body)).toBe(expected);
    });
  });

  describe('memberOrder', () => {
    it.each<[string, string, string[]]>([
      ['an empty object', '{}', []],
      ['names in the order written', '{"z":1,"2":2,"a":3,"1":4}', ['z', '2', 'a', '1']],
      ['only top-level names', '{"a":{"x":1,"y":[{"z":2}]},"b":"}{"}', ['a', 'b']],
      ['a name that is "__proto__"', '{"__proto__":["P"],"1":["U"]}', ['__proto__', '1']],
      ['a text that is not an object', '"abc"', []],
      ['a cut text, up to where it breaks', '{"a":[1],"b":', ['a', 'b']],
      ['a name without a colon', '{"a" "b":1}', ['a']],
      ['a name that is not a text', '{1:2}', []],
    ])('%s', (_name, text, names) => {
      expect(memberOrder(text)).toEqual(names);
    });
  });

  it('shows an alert with its header, message and one "OK" button', async () => {
    utils.showErrorMessage('Titolo', 'riga 1<br/>riga 2');
    await settle();
    expect(shown).toEqual([
      { kind: 'alert', opts: { header: 'Titolo', message: 'riga 1<br/>riga 2', buttons: ['OK'] } },
    ]);
  });

  it('shows a toast at the bottom for 3000 ms with no button', async () => {
    utils.presentToast('Feedback inviato con successo!');
    await settle();
    expect(shown).toEqual([
      {
        kind: 'toast',
        opts: { message: 'Feedback inviato con successo!', duration: 3000, position: 'bottom' },
      },
    ]);
  });

  it('stays quiet when an alert or toast cannot be made', async () => {
    const alerts = TestBed.inject(AlertController);
    const toasts = TestBed.inject(ToastController);
    vi.spyOn(alerts, 'create').mockRejectedValue(new Error('no alert'));
    vi.spyOn(toasts, 'create').mockRejectedValue(new Error('no toast'));
    utils.showErrorMessage('a', 'b');
    utils.presentToast('c');
    await settle();
    expect(shown).toEqual([]);
  });
});
