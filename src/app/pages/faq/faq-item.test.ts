import { DecodeError } from '../../backend/json';
import { FaqItem } from './faq-item';

function faqs(orderings: unknown[]) {
  return orderings.map((ordering, index) => ({
    id: index,
    type: 'generale',
    title: `domanda ${index}`,
    text_html: `<p>risposta ${index}</p>`,
    ordering,
  }));
}

describe('FaqItem.decodeFaqArray', () => {
  it.each([
    ['numbers', [3, 1, 2], [1, 2, 0]],
    ['texts holding numbers, compared as numbers', ['10', '9'], [1, 0]],
    ['numbers and texts mixed', ['10', 3, '9', 1], [3, 1, 2, 0]],
    ['equal orderings, in the backend’s order', [1, 2, 1, 1], [0, 2, 3, 1]],
    [
      'missing or non-numeric orderings after all numbered ones',
      [undefined, 2, 'abc', null, '', 1],
      [5, 1, 0, 2, 3, 4],
    ],
  ])('sorts %s', (_name, orderings, ids) => {
    expect(FaqItem.decodeFaqArray(faqs(orderings)).map((f) => f.id)).toEqual(ids);
  });

  it('keeps the fields as received, the answer from text_html', () => {
    const [item] = FaqItem.decodeFaqArray([
      {
        id: 21,
        type: 'tariffe',
        title: 'Come si paga?',
        text_html: '<p>Alla cassa</p>',
        ordering: '3',
      },
    ]);
    expect(item).toEqual(
      Object.assign(new FaqItem(21, 'tariffe', 'Come si paga?', '<p>Alla cassa</p>', '3'), {
        visible: false,
      }),
    );
  });

  it.each([
    ['a body that is not a list', { faq: [] }],
    ['an absent body', undefined],
    ['a null element', [...faqs([1]), null]],
  ])('fails the whole list for %s', (_name, json) => {
    expect(() => FaqItem.decodeFaqArray(json)).toThrow(DecodeError);
  });
});
