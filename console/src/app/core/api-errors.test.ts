/*
 * Checks how an error answer turns into texts for the user. fieldErrors reads the messages from a
 * 422's body, applyFieldErrors places them on the controls that controlAt finds, and errorMessage
 * picks one sentence for the whole answer. Errors and forms are built by hand here, so nothing
 * needs a server or dependency injection.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { applyFieldErrors, controlAt, errorMessage, fieldErrors } from './api-errors';

const answer = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe("the API's 422 on the fields", () => {
  it('reads the messages by field and ignores what is not a message', () => {
    // A lone string is wrapped in a list. For dishes both the number and the empty string are
    // dropped, and a field left without texts gets no key.
    expect(
      fieldErrors(
        answer(422, {
          name: ['Il campo non può essere vuoto.'],
          'hours.lunven_lunch_opening_time': 'L’orario non è valido (HH:MM).',
          dishes: [3, ''],
        }),
      ),
    ).toEqual({
      name: ['Il campo non può essere vuoto.'],
      'hours.lunven_lunch_opening_time': ['L’orario non è valido (HH:MM).'],
    });
    // An unreadable 422 body gives an empty record, any other error null, so callers can tell the
    // two apart.
    expect(fieldErrors(answer(422, 'oops'))).toEqual({});
    expect(fieldErrors(answer(400, { name: ['x'] }))).toBeNull();
    expect(fieldErrors(new Error('x'))).toBeNull();
  });

  it('puts each on its field, the nearest one for a path into a list, the rest above the buttons', () => {
    const form = new FormGroup({
      name: new FormControl(''),
      band: new FormGroup({ title: new FormControl('') }),
      dishes: new FormArray([new FormControl(1), new FormControl(2)]),
    });
    const left = applyFieldErrors(form, {
      name: ['vuoto'],
      'band.title': ['troppo lungo'],
      'dishes.1': ['non esiste'],
      'dishes.7.id': ['ripetuto'],
      unknown_field: ['non previsto'],
    });
    expect(form.controls.name.errors).toEqual({ api: 'vuoto' });
    expect(form.controls.band.controls.title.errors).toEqual({ api: 'troppo lungo' });
    expect(form.controls.dishes.at(1).errors).toEqual({ api: 'non esiste' });
    // Neither dishes.7.id nor dishes.7 exists, so the path is shortened until it reaches the array
    // itself.
    expect(form.controls.dishes.errors).toEqual({ api: 'ripetuto' });
    expect(left).toEqual(['non previsto']);
    expect(controlAt(form, 'band.title.x')).toBe(form.controls.band.controls.title);
  });

  it("says the server's own message, else one for the status", () => {
    const t = (k: string) => k;
    expect(errorMessage(answer(409, { error: 'Esiste già.' }), t)).toBe('Esiste già.');
    // HttpClient reports status 0 when no answer arrived.
    expect(errorMessage(answer(0, null), t)).toBe('errors.network');
    expect(errorMessage(answer(503, '<html>'), t)).toBe('errors.network');
    expect(errorMessage(answer(403, null), t)).toBe('errors.forbidden');
    expect(errorMessage(answer(429, null), t)).toBe('errors.tooMany');
    expect(errorMessage(new Error('x'), t)).toBe('errors.generic');
  });
});
