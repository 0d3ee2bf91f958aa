/**
 * The outcomes of a staff write that are the request's fault, thrown by the repositories inside
 * the write (which then changes nothing) and answered by the routes.
 */

/** Why a field is refused; each has a text in both languages (routes/staff/fields.ts). */
export type Refusal =
  | 'required'
  | 'blank'
  | 'invalid'
  | 'unexpected'
  | 'text'
  | 'tooLong'
  | 'range'
  | 'date'
  | 'time'
  | 'allergen'
  | 'repeated'
  | 'unknownFlag'
  | 'unknownDish'
  | 'unknownIngredient'
  | 'unknownCanteen'
  | 'notOnMenu'
  | 'cycleDay'
  | 'period';

/** Fields named by their path in the body with dots (`hours.x`, `dishes.2`). */
export type FieldRefusals = Record<string, Refusal[]>;

/** 422: the write would make a diner's answer unreadable, or names what does not exist. */
export class Invalid extends Error {
  constructor(readonly fields: FieldRefusals) {
    super('invalid');
  }

  static field(field: string, why: Refusal): Invalid {
    return new Invalid({ [field]: [why] });
  }
}

/** 404: the record the path names does not exist. */
export class NotFound extends Error {
  constructor() {
    super('not found');
  }
}

/** Why a write conflicts with the data; each has a text in both languages. */
export type ConflictReason = 'dishInUse' | 'ingredientInUse' | 'canteenInUse' | 'exists';

/** 409: the write would leave the data inconsistent (a dish a menu still uses). */
export class Conflict extends Error {
  constructor(readonly reason: ConflictReason) {
    super(reason);
  }
}

/** Collects refusals field by field, to refuse a write once with all of them. */
export class Refusals {
  readonly fields: FieldRefusals = {};

  add(field: string, why: Refusal): void {
    (this.fields[field] ??= []).push(why);
  }

  /** Throws the refusals collected, if any. */
  check(): void {
    if (Object.keys(this.fields).length > 0) throw new Invalid(this.fields);
  }
}
