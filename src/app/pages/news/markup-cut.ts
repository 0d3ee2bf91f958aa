/**
 * Elements that are never cut inside. The serializer writes the content of the first seven out
 * unescaped, so a "<" or "&" in it is no markup; and a fragment that ended inside any of them
 * would, read again, carry the three dots into a script, a text field, a title or a template,
 * all of which the sanitizer drops.
 */
const WHOLE = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'textarea',
  'title',
  'template',
]);

/** What ends a tag's or an attribute's name. */
const ENDS_NAME = /[\s/>]/;

/** A character reference as the serializer writes it: named, decimal or hexadecimal. */
const ENTITY = /&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9A-Fa-f]+);/y;

let graphemes: Intl.Segmenter | null | undefined;

/**
 * The grapheme segmenter, made on the first cut: making one loads the browser's break rules,
 * some tens of milliseconds on a slow phone, which no start should pay for a news preview.
 * Older web views lack it; there the cut keeps only surrogate pairs whole.
 */
function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined)
    graphemes =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return graphemes;
}

/**
 * The longest start of serialized `markup` of at most `limit` UTF-16 code units that ends
 * between two characters of text: never inside a tag, a comment, an element kept whole (see
 * above), a character reference, a pair of surrogates or a grapheme (a letter with its accents,
 * an emoji sequence). Where `limit` falls inside one of them, the cut comes just before it.
 */
export function cutMarkup(
  markup: string,
  limit: number,
  segmenter: Intl.Segmenter | null = graphemeSegmenter(),
): string {
  if (markup.length <= limit) return markup;
  return markup.slice(0, cutPosition(markup, limit, segmenter));
}

function cutPosition(markup: string, limit: number, graphemes: Intl.Segmenter | null): number {
  let i = 0;
  while (i < limit) {
    if (markup[i] === '<') {
      const end = markupEnd(markup, i);
      if (end > limit) return i;
      i = end;
      continue;
    }
    if (markup[i] === '&') {
      ENTITY.lastIndex = i;
      if (ENTITY.test(markup)) {
        if (ENTITY.lastIndex > limit) return i;
        i = ENTITY.lastIndex;
        continue;
      }
    }
    // A run of plain text up to the next tag or reference; a lone "&" is a character of its own.
    let runEnd = i + 1;
    while (runEnd < markup.length && markup[runEnd] !== '<' && markup[runEnd] !== '&') runEnd++;
    if (runEnd > limit) return i + textCut(markup.slice(i, runEnd), limit - i, graphemes);
    i = runEnd;
  }
  return i;
}

/** Where the tag, comment or element kept whole that starts at `start` ends (past its last ">"). */
function markupEnd(markup: string, start: number): number {
  if (markup.startsWith('<!--', start)) {
    const close = markup.indexOf('-->', start + 4);
    return close < 0 ? markup.length : close + 3;
  }
  const end = tagEnd(markup, start);
  const name = /^<([A-Za-z][^\s/>]*)/.exec(markup.slice(start, end))?.[1]?.toLowerCase();
  if (name && WHOLE.has(name)) {
    const close = markup.toLowerCase().indexOf(`</${name}`, end);
    return close < 0 ? markup.length : tagEnd(markup, close);
  }
  return end;
}

/**
 * Past the ">" that closes the tag at `start`. The serializer writes each attribute as
 * ` name="value"`, with every quote of the value written as a reference, so a ">" between the
 * quotes is part of the value; a name may hold odd characters, even a quote or a leading "=".
 */
function tagEnd(markup: string, start: number): number {
  let i = start + 1;
  while (i < markup.length && !ENDS_NAME.test(markup[i])) i++;
  while (i < markup.length) {
    if (markup[i] === '>') return i + 1;
    if (ENDS_NAME.test(markup[i])) {
      i++;
      continue;
    }
    i++;
    while (i < markup.length && !ENDS_NAME.test(markup[i]) && markup[i] !== '=') i++;
    if (markup.startsWith('="', i)) {
      const close = markup.indexOf('"', i + 2);
      if (close < 0) return markup.length;
      i = close + 1;
    }
  }
  return markup.length;
}

/** The last grapheme boundary of `text` at or before `limit`. */
function textCut(text: string, limit: number, graphemes: Intl.Segmenter | null): number {
  if (graphemes) {
    let boundary = 0;
    for (const { index } of graphemes.segment(text)) {
      if (index > limit) break;
      boundary = index;
    }
    return boundary;
  }
  const high = text.charCodeAt(limit - 1);
  const low = text.charCodeAt(limit);
  const splitsPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return splitsPair ? limit - 1 : limit;
}
