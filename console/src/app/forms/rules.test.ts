/*
 * Runs the form rules and value helpers on single values, mostly as tables of input and expected
 * answer. A rule answers null for a value it accepts and an error object otherwise; the tables
 * also fix which error key comes back, since the message shown to the user depends on it.
 */
import { FormControl } from '@angular/forms';
import {
  clockTimeRule,
  emailRule,
  futureRule,
  isAllergenList,
  isIsoDate,
  latitudeRule,
  longitudeRule,
  maxText,
  optionalNumber,
  optionalText,
  passwordRule,
  priceRule,
  proposedAllergens,
  requiredText,
} from './rules';

/**
 * Calls the rule directly on a control that has no validators of its own. The cast lets a row pass
 * null or any other type.
 */
const check = (rule: (c: FormControl) => unknown, value: unknown) =>
  rule(new FormControl(value as never));

describe('the form rules, as the staff API checks', () => {
  // 24:00 is the one time accepted after 23:59. Blank and null pass because this rule judges the
  // format only; whether a value is required is another rule's matter.
  it.each([
    ['12:00', null],
    ['09:30', null],
    ['24:00', null],
    ['', null],
    [null, null],
    ['9:30', { time: true }],
    ['24:01', { time: true }],
    ['12:60', { time: true }],
    ['12:00:00', { time: true }],
    ['noon', { time: true }],
  ])('a time %j gives %j', (value, result) => {
    expect(check(clockTimeRule, value)).toEqual(result);
  });

  // 2027-02-29 fits the pattern, but as a date it rolls over to 1 March; the parts read back
  // differ from those typed, and so it is refused. The number 20270103 fails before that, not
  // being a string.
  it.each([
    ['2027-01-03', true],
    ['2024-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['3/1/2027', false],
    ['2027-1-3', false],
    [20270103, false],
  ])('a date %j is a calendar date: %j', (value, ok) => {
    expect(isIsoDate(value)).toBe(ok);
  });

  it('takes a text of blanks as missing, and counts length in characters', () => {
    expect(check(requiredText, '   ')).toEqual({ required: true });
    expect(check(requiredText, ' a ')).toBeNull();
    expect(check(maxText(3), 'abcd')).toEqual({ maxlength: { max: 3 } });
    expect(check(maxText(3), 'abc')).toBeNull();
  });

  // Bounds are inclusive, so -90 passes. A decimal comma is read as a point, and "east" is
  // reported as no number before any range is looked at.
  it.each([
    [latitudeRule, '43.11', null],
    [latitudeRule, '43,11', null],
    [latitudeRule, '-90', null],
    [latitudeRule, '90.5', { range: { min: -90, max: 90 } }],
    [longitudeRule, '-180.01', { range: { min: -180, max: 180 } }],
    [longitudeRule, 'east', { number: true }],
    [longitudeRule, '', null],
  ])('coordinates: %#', (rule, value, result) => {
    expect(check(rule, value)).toEqual(result);
  });

  // The price pattern has no place for a sign, so "-1" answers `number` and not `range`; "2.505"
  // fails on its third decimal.
  it.each([
    ['2,50', null],
    ['3', null],
    ['0.5', null],
    ['2.505', { number: true }],
    ['-1', { number: true }],
    ['tre euro', { number: true }],
  ])('a price %j gives %j', (value, result) => {
    expect(check(priceRule, value)).toEqual(result);
  });

  it('wants an e-mail with a domain, and a password of 10 to 256 characters or none', () => {
    expect(check(emailRule, 'anna@zuroz.it')).toBeNull();
    expect(check(emailRule, 'anna@zuroz')).toEqual({ email: true });
    expect(check(passwordRule, '')).toBeNull();
    // The error carries the limit under `min`, which the message takes as its parameter.
    expect(check(passwordRule, 'short')).toEqual({ minlength: { min: 10 } });
    // Characters, not UTF-16 units: ten emoji are ten characters.
    expect(check(passwordRule, '😀'.repeat(10))).toBeNull();
    expect(check(passwordRule, 'x'.repeat(257))).toEqual({ maxlength: { max: 256 } });
  });

  it('refuses a time to send at that has passed, with a minute of grace', () => {
    const now = Date.parse('2027-01-03T10:00:00Z');
    // A fixed clock makes the limit 09:59:00: 09:59:30 is past but within the minute, 09:58:00 is
    // not. The Z in the values keeps the local time zone out of it.
    const rule = futureRule(() => now);
    expect(check(rule, '2027-01-03T09:59:30Z')).toBeNull();
    expect(check(rule, '2027-01-03T09:58:00Z')).toEqual({ past: true });
    expect(check(rule, 'tomorrow')).toEqual({ date: true });
    expect(check(rule, '')).toBeNull();
  });

  it('knows the 14 allergens, each once', () => {
    // An empty list is valid: it states that there are none, unlike null, which is no list at all.
    expect(isAllergenList([1, 7, 14])).toBe(true);
    expect(isAllergenList([])).toBe(true);
    expect(isAllergenList([0])).toBe(false);
    expect(isAllergenList([15])).toBe(false);
    expect(isAllergenList([1, 1])).toBe(false);
    expect(isAllergenList(null)).toBe(false);
  });

  it('sends blanks as null and numbers written the Italian way', () => {
    expect(optionalText('  ')).toBeNull();
    expect(optionalText(' Sciopero ')).toBe('Sciopero');
    expect(optionalNumber('')).toBeNull();
    expect(optionalNumber('43,5')).toBe(43.5);
    // Text that is no number gives null just as a blank does, so only a validator such as
    // `rangeRule` can tell the user about it.
    expect(optionalNumber('x')).toBeNull();
  });
});

describe('the allergens a dish takes from its ingredients', () => {
  // Ingredient 3 states that it has no allergens, 4 states nothing, and 99 is absent, so its
  // lookup gives undefined. Ingredient 1 is out of order on purpose of the sort: [7, 1] and [3]
  // must come out as [1, 3, 7].
  const of = new Map<number, number[] | null>([
    [1, [7, 1]],
    [2, [3]],
    [3, []],
    [4, null],
  ]);
  it.each([
    [
      [1, 2],
      [1, 3, 7],
    ],
    [[3], []],
    [
      [1, 3],
      [1, 7],
    ],
    // One ingredient says nothing: nobody knows what the dish contains.
    [[1, 4], null],
    [[], null],
    [[99], null],
  ])('from ingredients %j: %j', (ids, result) => {
    expect(proposedAllergens(ids, (id) => of.get(id))).toEqual(result);
  });
});
