import { IT_REST } from './it-rest';
import { IT_START } from './it-start';

/**
 * Every text of the app in Italian, the language the app was written in: the other catalogues
 * follow its shape, and a text missing from one of them is shown from here. Placeholders are
 * written `{{name}}`. The texts are the app's own, word for word: screens and tests rely on them.
 *
 * It is made of two parts: the first screen's texts (`it-start.ts`), in the first chunk, and the
 * others (`it-rest.ts`), fetched after it. Screens and rules of the first chunk read the first
 * part only; `IT` itself is for the other screens, the English fall-back and the tests.
 */
export const IT = { ...IT_START, ...IT_REST } as const;
