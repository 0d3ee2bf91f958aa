/*
 * Drives the FAQ page through its form, signals and save(), with HttpTestingController answering
 * in place of a server, to check the behaviour it takes from EditorBase. One test follows a record
 * through a blocked save and then a 422; the other starts from a draft already in storage.
 * Requests are answered by hand, so a step that waits for the API goes on only after the test has
 * flushed its answer.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { staffInterceptor } from '../core/interceptor';
import { I18n } from '../core/i18n.service';
import { FaqPage } from './faq.page';

/**
 * The null English answer tests the round trip: valueOf() shows it as '' in the form, and the PUT
 * body must carry null again.
 */
const ITEM = {
  id: 21,
  title: 'Come si paga il pasto?',
  title_en: 'How do I pay?',
  text_html: '<p>Alla cassa.</p>',
  text_html_en: null,
  type: 'generale',
  ordering: 1,
};

describe('a catalogue form (FAQ)', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // A draft left by an earlier test would be restored on opening and make the form dirty.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([staffInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    TestBed.inject(I18n).language.set('it');
    http = TestBed.inject(HttpTestingController);
  });

  async function opened() {
    const fixture = TestBed.createComponent(FaqPage);
    // The page's constructor has already asked for the list, so the request is pending here. With
    // no draft stored, load() ends in open(null), hence the explicit open() of the first item
    // below.
    http.expectOne('/api/staff/faq').flush([ITEM]);
    await fixture.whenStable();
    fixture.componentInstance.open(fixture.componentInstance.items()[0]!);
    fixture.detectChanges();
    return fixture;
  }

  it("sends nothing the API would refuse, and shows the API's 422 on the field it names", async () => {
    const fixture = await opened();
    const page = fixture.componentInstance;
    page.form.controls.title.setValue('   ');
    page.form.controls.ordering.setValue('primo');
    page.form.markAsDirty();
    await page.save();
    // The blank title and 'primo' make the form invalid, so save() returned before it reached
    // store().
    http.expectNone('/api/staff/faq/21');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Campo obbligatorio');
    expect(fixture.nativeElement.textContent).toContain('Numero non valido');

    page.form.controls.title.setValue('Si può pagare con il bancomat?');
    page.form.controls.ordering.setValue('2');
    const saving = page.save();
    // save() runs synchronously up to its first await, so the request exists already. Awaiting
    // save() before the flush would never end.
    const req = http.expectOne('/api/staff/faq/21');
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toMatchObject({
      title: 'Si può pagare con il bancomat?',
      ordering: 2,
      text_html_en: null,
    });
    req.flush(
      {
        text_html: ['Il testo contiene caratteri non consentiti.'],
        'extra.field': ['Il campo non è previsto.'],
      },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    await saving;
    fixture.detectChanges();
    expect(page.form.controls.text_html.errors).toEqual({
      api: 'Il testo contiene caratteri non consentiti.',
    });
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Il testo contiene caratteri non consentiti.');
    expect(text).toContain('Il campo non è previsto.');
    // What was typed is kept until it is saved.
    expect(page.hasUnsaved()).toBe(true);
    // The failed save clears no draft; the key ends in the entity and the id of the open record.
    expect(JSON.parse(sessionStorage.getItem('roz-console-draft:faq:21') ?? '{}')).toMatchObject({
      title: 'Si può pagare con il bancomat?',
    });
  });

  it('restores the draft of a record when it is opened again', async () => {
    sessionStorage.setItem('roz-console-draft:faq:21', JSON.stringify({ title: 'Bozza' }));
    // Read back as the number 21, which load() compares with === to the ids of the list.
    sessionStorage.setItem('roz-console-draft:faq:open', '21');
    const fixture = TestBed.createComponent(FaqPage);
    http.expectOne('/api/staff/faq').flush([ITEM]);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    expect(page.current()?.id).toBe(21);
    expect(page.form.controls.title.value).toBe('Bozza');
    // The draft holds a title alone: patchValue() leaves the other controls as reset() filled them
    // from the record.
    expect(page.form.controls.text_html.value).toBe('<p>Alla cassa.</p>');
    expect(page.hasUnsaved()).toBe(true);
  });
});
