// The parse of long answers off the page's thread, on both of its sides: the worker parses the
// text and posts the value in slices; the page puts the slices back together. A message's value
// is rebuilt (deserialized) in the task that receives it, so one message holding a whole long
// answer would be as long a task as the parse it saves: lists are posted a slice at a time.

/** Asks the worker to parse `text`. */
export interface ParseRequest {
  readonly id: number;
  readonly text: string;
}

/**
 * What the worker posts for one request, in this order:
 * - `head`: the value with each long list emptied (the answer itself when it is a list, else its
 *   members whose value is a list), and the keys of those members (`null` for the answer itself);
 * - `items`: the next elements of the list under `key`;
 * - `end`: the value is whole;
 * or, at any point, `invalid` (the text is not JSON; nothing more follows) or `unsent` (parsed but
 * not sendable, or the parse failed for another reason than the text: the page parses it itself).
 */
export type ParseReply =
  | { readonly id: number; readonly kind: 'head'; readonly head: unknown }
  | {
      readonly id: number;
      readonly kind: 'items';
      readonly key: string | null;
      readonly items: unknown[];
    }
  | { readonly id: number; readonly kind: 'end' | 'invalid' | 'unsent' };

/** About how many characters of the answer's text one slice of a list holds. */
export const SLICE_CHARS = 256 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The messages that carry `body` (parsed from a text of `length` characters): a list is sent a
 * slice at a time, each of about `SLICE_CHARS` characters' worth of elements, judged by the share
 * of the text its elements would take if all were of one size. `__proto__` members go whole, so
 * that the head never needs a member of that name written into it.
 */
export function* replies(id: number, body: unknown, length: number): Generator<ParseReply> {
  const lists: [string | null, unknown[]][] = [];
  let head: unknown = body;
  if (Array.isArray(body)) {
    lists.push([null, body]);
    head = [];
  } else if (isObject(body)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(body)) {
      const value = body[key];
      if (Array.isArray(value) && value.length > 1 && key !== '__proto__') {
        lists.push([key, value]);
        copy[key] = [];
      } else {
        Object.defineProperty(copy, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    head = copy;
  }
  yield { id, kind: 'head', head };
  const total = lists.reduce((n, [, list]) => n + list.length, 0);
  const step = Math.max(1, Math.floor((total * SLICE_CHARS) / Math.max(1, length)));
  for (const [key, list] of lists) {
    for (let at = 0; at < list.length; at += step) {
      yield { id, kind: 'items', key, items: list.slice(at, at + step) };
    }
  }
  yield { id, kind: 'end' };
}

/** The worker's whole work for one request; `post` sends one message to the page. */
export function answerRequest(request: ParseRequest, post: (reply: ParseReply) => void): void {
  let body: unknown;
  try {
    body = JSON.parse(request.text) as unknown;
  } catch (failure) {
    // Only a text that is not JSON is the answer's fault; any other failure (a nesting deeper
    // than this thread's stack) the page may not have: it parses the text itself.
    post({ id: request.id, kind: failure instanceof SyntaxError ? 'invalid' : 'unsent' });
    return;
  }
  try {
    for (const reply of replies(request.id, body, request.text.length)) post(reply);
  } catch {
    post({ id: request.id, kind: 'unsent' });
  }
}

/**
 * Puts the value back together from the replies of one request, in order. `add` gives the whole
 * value once `end` has come, `undefined` before.
 */
export class Assembly {
  private value: unknown;

  /** Gives true once the value is whole. */
  add(reply: ParseReply): boolean {
    switch (reply.kind) {
      case 'head':
        this.value = reply.head;
        return false;
      case 'items': {
        const list =
          reply.key === null
            ? this.value
            : isObject(this.value)
              ? this.value[reply.key]
              : undefined;
        if (!Array.isArray(list)) throw new Error('a slice of no list');
        for (const item of reply.items) list.push(item);
        return false;
      }
      case 'end':
        return true;
      default:
        throw new Error(`no value: ${reply.kind}`);
    }
  }

  get body(): unknown {
    return this.value;
  }
}
