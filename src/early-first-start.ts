// The painter of a first start's early rows (nothing stored yet): the app's own code that works
// out the directory's first rows as the list draws them. A script of its own, fetched by the
// page's early script (src/early-list.ts) only on a start with nothing stored, so that the starts
// made every day, painted from the stored snapshot, do not carry it.
import { firstStartSnapshot } from './app/canteens/early-first-start';

(window as unknown as { rozFirstStart?: typeof firstStartSnapshot }).rozFirstStart =
  firstStartSnapshot;
