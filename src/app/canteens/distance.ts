import type { Language } from '../i18n/catalogue';
import { formatDistance as distanceIn } from '../i18n/format';

export { distanceKm } from './distance-km';

/** A distance to a tenth of a kilometre, the Italian way unless told: "1,2 km"; "1.2 km". */
export function formatDistance(km: number, language: Language = 'it'): string {
  return distanceIn(km, language);
}
