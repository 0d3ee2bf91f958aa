import { DecodeError } from '../decode';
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
    [
      'a cut inside a tag',
      `<p>${'x'.repeat(85)}<a href="https://example.org">link</a></p>`,
      `<p>${'x'.repeat(85)}<a hr...</p>`,
    ],
    ['a cut inside an entity', `<p>${'x'.repeat(88)}&amp;y</p>`, `<p>${'x'.repeat(88)}&a...</p>`],
  ])('for %s', (_name, text, preview) => {
    expect(news(text).getPreview()).toBe(preview);
  });

  it('counts UTF-16 code units, not letters', () => {
    const text = `<p>${'è'.repeat(100)}</p>`;
    expect(news(text).getPreview()).toBe(`<p>${'è'.repeat(90)}...</p>`);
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
