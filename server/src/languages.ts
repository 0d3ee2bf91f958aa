/** The languages the server words its own messages in. */
export type Language = 'it' | 'en';

/**
 * The language of the server's own messages for an `Accept-Language` header: the range the
 * client prefers most (the highest weight, the first of equals; a weight of 0 refuses) decides,
 * English for "en" and its regional forms, Italian for anything else, the wildcard and a header
 * that is absent or unreadable included.
 */
export function negotiate(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { tag: string; weight: number } | undefined;
  for (const part of text.split(',')) {
    const [range = '', ...params] = part.split(';').map((p) => p.trim());
    if (!/^(?:\*|[a-z]{1,8}(?:-[a-z0-9]{1,8})*)$/i.test(range)) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i.exec(param);
      if (m) weight = Number(m[1]);
    }
    if (weight > 0 && (best === undefined || weight > best.weight)) best = { tag: range, weight };
  }
  return best !== undefined && /^en(?:-|$)/i.test(best.tag) ? 'en' : 'it';
}
