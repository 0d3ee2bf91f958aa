import { Dish, TYPOLOGIES, Typology } from '../core/records';

export interface CourseGroup {
  typology: Typology;
  ids: number[];
}

/**
 * A service's dishes by course, in the order the app shows the courses, each course keeping the
 * order of the list. A dish the catalogue no longer knows stays in its place among the firsts,
 * so that saving never drops it silently.
 */
export function groupByCourse(
  ids: readonly number[],
  dishes: ReadonlyMap<number, Dish>,
): CourseGroup[] {
  return TYPOLOGIES.map((typology) => ({
    typology,
    ids: ids.filter((id) => (dishes.get(id)?.typology ?? 'Primo') === typology),
  }));
}

export function flatten(groups: readonly CourseGroup[]): number[] {
  return groups.flatMap((g) => g.ids);
}

/** What the API would refuse in a service's list: a dish twice, or one the catalogue lacks. */
export function menuProblems(
  ids: readonly number[],
  dishes: ReadonlyMap<number, Dish>,
): { duplicates: number[]; unknown: number[] } {
  const seen = new Set<number>();
  const duplicates = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) duplicates.add(id);
    seen.add(id);
  }
  return { duplicates: [...duplicates], unknown: ids.filter((id) => !dishes.has(id)) };
}

/** Catalogue dishes whose name (either language) holds every word typed, ignoring case and accents. */
export function matchDishes(dishes: readonly Dish[], query: string, limit = 30): Dish[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return dishes.slice(0, limit);
  return dishes
    .filter((d) => {
      const text = fold(`${d.name} ${d.name_en ?? ''}`);
      return words.every((w) => text.includes(w));
    })
    .slice(0, limit);
}

export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export interface CopyTarget {
  canteen_id: number | null;
  from: string;
}

/**
 * Why a copy cannot go: no target, a target without canteen or date, or one that would copy the
 * services onto themselves. Undefined when it can.
 */
export function copyProblem(
  source: { canteen_id: number; from: string },
  targets: readonly CopyTarget[],
  isDate: (text: string) => boolean,
): 'none' | 'incomplete' | 'itself' | undefined {
  if (targets.length === 0) return 'none';
  if (targets.some((t) => t.canteen_id === null || !isDate(t.from))) return 'incomplete';
  if (targets.some((t) => t.canteen_id === source.canteen_id && t.from === source.from)) {
    return 'itself';
  }
  return undefined;
}
