import { arrayOf, displayText, numberOf, objectOf, sortByNumber } from '../../backend/json';

/** One frequently asked question; `visible` tells whether its card shows the answer. */
export class FaqItem {
  visible = false;
  readonly #twins: { readonly title?: unknown; readonly text?: unknown };

  constructor(
    readonly id: unknown,
    readonly type: unknown,
    readonly title: string,
    /** The answer, an HTML fragment, as received. */
    readonly text: string,
    /** As received: a number or a text holding one. */
    readonly ordering: unknown,
    /** The English twins of the question and the answer (`text_html_en`), as received. */
    twins: { readonly title?: unknown; readonly text?: unknown } = {},
  ) {
    this.#twins = twins;
  }

  get title_en(): unknown {
    return this.#twins.title;
  }

  get text_en(): unknown {
    return this.#twins.text;
  }

  static decodeFaq(json: unknown): FaqItem {
    const faq = objectOf(json, 'faq');
    return new FaqItem(
      faq['id'],
      faq['type'],
      displayText(faq['title']),
      displayText(faq['text_html']),
      faq['ordering'],
      { title: faq['title_en'], text: faq['text_html_en'] },
    );
  }

  /**
   * Ascending by `ordering` compared as numbers, equal ones in the backend's order; a question
   * without a numeric ordering goes after all numbered ones, in the backend's order.
   */
  static decodeFaqArray(json: unknown): FaqItem[] {
    const items = arrayOf(json, 'faq').map((element) => FaqItem.decodeFaq(element));
    return sortByNumber(items, (item) => numberOf(item.ordering));
  }
}
