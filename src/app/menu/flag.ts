import { member } from '../backend/json';

/**
 * One characteristic flag as the backend sends it. Only `id` is read, and only as a number:
 * an id sent as text matches no flag constant.
 */
export class Flag {
  constructor(
    readonly id: unknown,
    readonly name: unknown,
    readonly image: unknown,
    readonly visible_on_derrata: unknown,
    readonly visible_on_meal: unknown,
    readonly ordering: unknown,
    readonly extended_description: unknown,
    readonly sigla: unknown,
  ) {}

  /** One flag per element; an absent, null or non-array list gives no flags. */
  static decodeFlags(json: unknown): Flag[] {
    if (!Array.isArray(json)) return [];
    return json.map(
      (f: unknown) =>
        new Flag(
          member(f, 'id'),
          member(f, 'name'),
          member(f, 'image'),
          member(f, 'visible_on_derrata'),
          member(f, 'visible_on_meal'),
          member(f, 'ordering'),
          member(f, 'extended_description'),
          member(f, 'sigla'),
        ),
    );
  }

  /**
   * The ids of a flag list, each as `{ id }`: all a record that keeps only its marks reads, without
   * the other seven members of each flag. An absent, null or non-array list gives none.
   */
  static decodeFlagIds(json: unknown): { readonly id: unknown }[] {
    if (!Array.isArray(json)) return [];
    const ids = new Array<{ readonly id: unknown }>(json.length);
    for (let i = 0; i < json.length; i++) ids[i] = { id: member(json[i], 'id') };
    return ids;
  }

  /** Whether any flag of the list carries `id`, compared as numbers. */
  static has(flags: readonly Pick<Flag, 'id'>[], id: number): boolean {
    for (const f of flags) if (f.id === id) return true;
    return false;
  }
}
