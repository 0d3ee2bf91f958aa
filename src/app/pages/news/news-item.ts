import { AppConstants } from '../../backend/app-constants';
import { DecodeError, arrayOf, displayText, objectOf } from '../../backend/json';
import type { Language } from '../../i18n/catalogue';
import { localText } from '../../i18n/content';
import { PIECE_SIZE } from '../long-text';
import { markupPieces } from '../markup-pieces';
import { cutMarkup } from './markup-cut';

const PREVIEW_LENGTH = 90;

/**
 * The markup of the first paragraph of `text`. A long text is read a piece at a time (see
 * `markupPieces`) until one holds a paragraph, so that a text of a megabyte is not read whole
 * for the start of its preview.
 */
let parser: DOMParser | undefined;

function firstParagraph(text: string): string {
  parser ??= new DOMParser();
  for (const piece of markupPieces(text, PIECE_SIZE)) {
    // A paragraph needs a tag of its own: a "<p>", or a "</p>" standing alone.
    if (!/<\/?p[\t\n\f\r />]/i.test(piece)) continue;
    const paragraph = parser.parseFromString(piece, 'text/html').querySelector('p');
    if (paragraph) return paragraph.innerHTML;
  }
  return '';
}

/** One news item; `visible` tells whether its card shows the whole text. */
export class NewsItem {
  visible = false;
  /** Made on the first preview: of thousands of items, only those drawn ever need one. */
  #previews: Map<string, string> | undefined;
  readonly #twins: { readonly title?: unknown; readonly text?: unknown };

  constructor(
    readonly id: unknown,
    /** As shown: dd/MM/yyyy, in every language. */
    readonly publication_date: string,
    readonly title: string,
    /** The body, an HTML fragment, as received. */
    readonly text: string,
    /** The English twins of the title and the body, as received. */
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

  /**
   * The closed card's fragment of the body in `language`: the first paragraph's markup cut to at
   * most 90 code units, with three dots, or nothing when there is no first paragraph or it is
   * empty. The cut counts markup; where the 90th unit falls inside a tag, a character reference
   * or a character (an emoji), it comes just before that, so the sanitizer keeps the whole start
   * and the dots.
   */
  getPreview(language: Language = 'it'): string {
    const text = localText(this, 'text', language);
    const previews = (this.#previews ??= new Map<string, string>());
    let preview = previews.get(text);
    if (preview === undefined) {
      const inner = firstParagraph(text);
      preview = inner === '' ? '' : `<p>${cutMarkup(inner, PREVIEW_LENGTH)}...</p>`;
      previews.set(text, preview);
    }
    return preview;
  }

  /** A missing or non-text publication date fails the whole list. */
  static decodeNews(json: unknown): NewsItem {
    const news = objectOf(json, 'news');
    const date = news['publication_date'];
    if (typeof date !== 'string') throw new DecodeError('news: publication_date is not a text');
    return new NewsItem(
      news['id'],
      AppConstants.convertDateEng2Ita(date),
      displayText(news['title']),
      displayText(news['text']),
      { title: news['title_en'], text: news['text_en'] },
    );
  }

  /** In the backend's order: nothing is sorted or dropped. */
  static decodeNewsArray(json: unknown): NewsItem[] {
    return arrayOf(json, 'news').map((element) => NewsItem.decodeNews(element));
  }
}
