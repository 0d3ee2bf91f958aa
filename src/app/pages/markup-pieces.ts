/** Elements without content or end tag. */
const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is text up to their end tag, whatever it looks like. */
const RAW = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'textarea',
  'title',
]);

/** Where a foreign element (SVG, MathML) starts: inside, "/>" closes an element. */
const FOREIGN = new Set(['svg', 'math']);

const LETTER = /[A-Za-z]/;
const SPACE = /[\t\n\f\r ]/;

/** A tag at `start` ("<" and a letter, or "</" and a letter): its name, end and whether it closes itself. */
interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
  /** Just past its ">" (the end of the text when there is none). */
  readonly end: number;
}

function readTag(markup: string, start: number): Tag {
  const closing = markup[start + 1] === '/';
  let i = start + (closing ? 2 : 1);
  const nameStart = i;
  while (i < markup.length && !SPACE.test(markup[i]) && markup[i] !== '/' && markup[i] !== '>') {
    i++;
  }
  const name = markup.slice(nameStart, i).toLowerCase();
  let selfClosing = false;
  while (i < markup.length) {
    const c = markup[i];
    if (c === '>') return { name, closing, selfClosing, end: i + 1 };
    if (SPACE.test(c)) {
      i++;
      continue;
    }
    if (c === '/') {
      selfClosing = markup[i + 1] === '>';
      i++;
      continue;
    }
    selfClosing = false;
    // An attribute: its name (which may start with "="), then maybe "=" and a value.
    i++;
    while (i < markup.length && !/[\t\n\f\r />=]/.test(markup[i])) i++;
    while (i < markup.length && SPACE.test(markup[i])) i++;
    if (markup[i] !== '=') continue;
    i++;
    while (i < markup.length && SPACE.test(markup[i])) i++;
    const quote = markup[i];
    if (quote === '"' || quote === "'") {
      const close = markup.indexOf(quote, i + 1);
      i = close < 0 ? markup.length : close + 1;
    } else {
      while (i < markup.length && !SPACE.test(markup[i]) && markup[i] !== '>') i++;
    }
  }
  return { name, closing, selfClosing, end: markup.length };
}

/** Past the comment or other "<!" / "<?" markup at `start`. */
function commentEnd(markup: string, start: number): number {
  if (markup.startsWith('<!--', start)) {
    if (markup.startsWith('<!-->', start)) return start + 5;
    if (markup.startsWith('<!--->', start)) return start + 6;
    const close = markup.indexOf('-->', start + 4);
    return close < 0 ? markup.length : close + 3;
  }
  const close = markup.indexOf('>', start + 2);
  return close < 0 ? markup.length : close + 1;
}

/**
 * Cuts an HTML fragment into consecutive pieces of about `size` code units or more, each made of
 * whole top-level nodes (a top-level text may be cut at a blank), so that each piece, read on its
 * own, gives the nodes that the whole fragment gives there: the pieces shown one after another
 * show the fragment. Where the markup is not plainly balanced (an element closed by another's end
 * tag, one left open, a paragraph closed implicitly), no cut is made after that point: the rest
 * is one piece. Pieces are produced as they are asked for.
 */
export function* markupPieces(markup: string, size: number): Generator<string> {
  const open: string[] = [];
  let foreign = 0;
  let pieceStart = 0;
  let i = 0;
  const cut = function* (at: number): Generator<string> {
    if (open.length === 0 && at - pieceStart >= size && at < markup.length) {
      yield markup.slice(pieceStart, at);
      pieceStart = at;
    }
  };
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    const textEnd = lt < 0 ? markup.length : lt;
    // Top-level text is cut before a blank, never inside a character reference or a word.
    if (open.length === 0) {
      for (let j = Math.max(i, pieceStart + size); j < textEnd; j++) {
        if (SPACE.test(markup[j])) {
          yield* cut(j);
          j = Math.max(j, pieceStart + size - 1);
        }
      }
    }
    if (lt < 0) break;
    i = lt;
    const next = markup[i + 1] ?? '';
    if (next === '!' || next === '?') {
      i = commentEnd(markup, i);
      yield* cut(i);
      continue;
    }
    if (next === '/' && !LETTER.test(markup[i + 2] ?? '')) {
      // "</>" is dropped, "</ ..." is a comment: neither is an element.
      i = commentEnd(markup, i);
      yield* cut(i);
      continue;
    }
    if (next !== '/' && !LETTER.test(next)) {
      i++;
      continue;
    }
    const tag = readTag(markup, i);
    i = tag.end;
    if (tag.closing) {
      if (open.length === 0) {
        // A stray end tag at the top level reads the same in any piece.
        yield* cut(i);
        continue;
      }
      if (open[open.length - 1] !== tag.name) break;
      open.pop();
      if (FOREIGN.has(tag.name)) foreign--;
      yield* cut(i);
      continue;
    }
    if (VOID.has(tag.name) || (tag.selfClosing && (foreign > 0 || FOREIGN.has(tag.name)))) {
      yield* cut(i);
      continue;
    }
    if (tag.name === 'plaintext') break;
    if (RAW.has(tag.name) && foreign === 0) {
      // Only "</name" followed by a blank, "/" or ">" ends it.
      const end = new RegExp(`</${tag.name}(?=[\\t\\n\\f\\r />])`, 'ig');
      end.lastIndex = i;
      const close = end.exec(markup)?.index;
      if (close === undefined) break;
      i = readTag(markup, close).end;
      yield* cut(i);
      continue;
    }
    open.push(tag.name);
    if (FOREIGN.has(tag.name)) foreign++;
  }
  yield markup.slice(pieceStart);
}

/**
 * Cuts a plain text into consecutive pieces of about `size` code units or more, each cut made
 * just before a blank, so that the pieces shown one after another read as the whole.
 */
export function* textPieces(text: string, size: number): Generator<string> {
  let start = 0;
  for (let j = size; j < text.length; j++) {
    if (!SPACE.test(text[j])) continue;
    yield text.slice(start, j);
    start = j;
    j += size - 1;
  }
  yield text.slice(start);
}
