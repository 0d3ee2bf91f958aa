/**
 * The text each parsed answer of the backend was read from. Storing an answer as its text costs a
 * string copy; storing the parsed records makes the store clone every object of them, which for a
 * long list is a long task of its own.
 */
const texts = new WeakMap<object, string>();

/** Notes that `body` was parsed from `text`. */
export function keepText(body: unknown, text: string): void {
  if (typeof body === 'object' && body !== null) texts.set(body, text);
}

/** The answer as text: the backend's own when it was read from one, else written out. */
export function answerText(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const text = texts.get(body);
    if (text !== undefined) return text;
  }
  return body === undefined ? '' : JSON.stringify(body);
}
