import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { DecodeError } from '../../backend/json';
import { cutMarkup } from './markup-cut';
import { NewsItem } from './news-item';

function news(text: string): NewsItem {
  return NewsItem.decodeNews({ id: 1, publication_date: '2026-12-01', title: 'T', text });
}

const LONG = 'abcdefghij'.repeat(20);

describe('NewsItem.getPreview', () => {
  it.each([
    ['a short first paragraph', '<p>0123456789</p>', '<p>0123456789...</p>'],
    ['a long first paragraph', `<p>${LONG}</p><p>dopo</p>`, `<p>${LONG.slice(0, 90)}...</p>`],
    ['an empty first paragraph', '<p></p><p>Contenuto</p>', ''],
    ['a text without paragraphs', 'Testo<br/><ul><li>voce</li></ul>', ''],
    ['an empty text', '', ''],
    [
      'a paragraph inside a division',
      '<div><span>x</span><div><p>dentro</p></div></div>',
      '<p>dentro...</p>',
    ],
    [
      'markup inside the paragraph',
      '<p>un <strong>grassetto</strong></p>',
      '<p>un <strong>grassetto</strong>...</p>',
    ],
  ])('for %s', (_name, text, preview) => {
    expect(news(text).getPreview()).toBe(preview);
  });

  it('counts UTF-16 code units, not letters', () => {
    const text = `<p>${'è'.repeat(100)}</p>`;
    expect(news(text).getPreview()).toBe(`<p>${'è'.repeat(90)}...</p>`);
  });

  const x = (n: number) => 'x'.repeat(n);
  const y = 'y'.repeat(20);
  const link = '<a href="https://example.org">link</a>';
  // Cases where the 90th code unit falls inside something: the cut comes just before it.
  const cuts: [string, string, string][] = [
    ['a tag', `${x(85)}${link}`, x(85)],
    ['a closing tag', `${x(80)}<b>bold</b>${y}`, `${x(80)}<b>bold`],
    ['a character reference', `${x(88)}&amp;${y}`, x(88)],
    ['a reference the serializer writes (no-break space)', `${x(87)}\u00a0${y}`, x(87)],
    ['a quoted ">" in an attribute', `${x(60)}<a title="1 > 0" href="https://e.org/">l</a>`, x(60)],
    ['an attribute whose name holds a quote', `${x(60)}<b a"b="1 > 0 ${y}">t</b>`, x(60)],
    ['a comment', `${x(80)}<!-- nota -->${y}`, x(80)],
    ['a script', `${x(40)}<script>var a = "<b>" + 1; /* ${y} */</script>${y}`, x(40)],
    ['a text field', `${x(70)}<textarea>${y}</textarea>${y}`, x(70)],
    ['an emoji (a surrogate pair)', `${x(89)}🍝${y}`, x(89)],
    ['a letter with a combining accent', `${x(89)}e\u0301${y}`, x(89)],
    ['a flag (two regional letters)', `${x(88)}🇮🇹${y}`, x(88)],
    ['an emoji sequence joined by ZWJ', `${x(85)}👩\u200d👩\u200d👧${y}`, x(85)],
    ['a tag that starts the paragraph', `<a href="https://example.org/${x(90)}">link</a>`, ''],
  ];
  // Cases where the 90th code unit ends something: it stays whole.
  const keeps: [string, string, string][] = [
    ['a tag', `${x(87)}<b>${y}</b>`, `${x(87)}<b>`],
    ['a character reference', `${x(85)}&amp;${y}`, `${x(85)}&amp;`],
    ['an emoji', `${x(88)}🍝${y}`, `${x(88)}🍝`],
    ['a comment', `${x(77)}<!-- nota -->${y}`, `${x(77)}<!-- nota -->`],
  ];

  it.each(cuts)('cuts just before %s that the limit falls inside', (_name, inner, kept) => {
    expect(news(`<p>${inner}</p>`).getPreview()).toBe(`<p>${kept}...</p>`);
  });

  it.each(keeps)('keeps %s that ends at the limit', (_name, inner, kept) => {
    expect(news(`<p>${inner}</p>`).getPreview()).toBe(`<p>${kept}...</p>`);
  });

  it.each([...cuts, ...keeps])(
    'leaves the sanitizer the whole start and the dots, cut at %s',
    (_name, inner) => {
      const preview = news(`<p>${inner}</p>`).getPreview();
      const safe = TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, preview) ?? '';
      const shown = new DOMParser().parseFromString(safe, 'text/html').body.textContent ?? '';
      expect(shown).toMatch(/\.\.\.$/);
      expect(shown).not.toContain('\uFFFD');
      expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    },
  );

  it.each([
    ['an emoji', `${'x'.repeat(89)}🍝y`, 'x'.repeat(89)],
    ['a letter with a combining accent', `${'x'.repeat(89)}e\u0301y`, `${'x'.repeat(89)}e`],
  ])('without a grapheme segmenter still keeps a surrogate pair whole: %s', (_n, text, kept) => {
    expect(cutMarkup(text, 90, null)).toBe(kept);
  });

  it('parses the text once per record', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const item = news('<p>una volta</p>');
    item.getPreview();
    item.getPreview();
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});

describe('NewsItem.decodeNews', () => {
  it('keeps the fields and shows the date as day/month/year', () => {
    const item = NewsItem.decodeNews({
      id: 11,
      publication_date: '2026-11-20 09:00:00',
      title: 'Nuovi orari',
      text: '<p>x</p>',
      extra: true,
    });
    expect(item).toMatchObject({
      visible: false,
      id: 11,
      publication_date: '20/11/2026',
      title: 'Nuovi orari',
      text: '<p>x</p>',
    });
  });

  it('keeps the backend’s order whatever the dates', () => {
    const items = NewsItem.decodeNewsArray([
      { id: 'b', publication_date: '2026-01-01', title: '', text: '' },
      { id: 'a', publication_date: '2026-12-31', title: '', text: '' },
      { id: 'c', publication_date: '2025-06-15', title: '', text: '' },
    ]);
    expect(items.map((i) => i.id)).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['a body that is not a list', { news: [] }],
    ['an absent body', undefined],
    ['a null element', [{ publication_date: '2026-01-01' }, null]],
    ['a missing publication date', [{ id: 1, title: 't', text: '' }]],
    ['a publication date that is not a text', [{ id: 1, publication_date: 20261201 }]],
  ])('fails the whole list for %s', (_name, json) => {
    expect(() => NewsItem.decodeNewsArray(json)).toThrow(DecodeError);
  });
});
