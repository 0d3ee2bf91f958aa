import { markupPieces, textPieces } from './markup-pieces';

const pieces = (markup: string, size = 1) => [...markupPieces(markup, size)];

describe('markupPieces', () => {
  // Each case with the smallest size: a cut wherever one is allowed.
  const cases: [string, string, string[]][] = [
    [
      'paragraphs',
      '<p>one</p><p>two</p><p>three</p>',
      ['<p>one</p>', '<p>two</p>', '<p>three</p>'],
    ],
    [
      'elements inside elements, cut only between the outer ones',
      '<div><p>a</p><p>b</p></div><p>c</p>',
      ['<div><p>a</p><p>b</p></div>', '<p>c</p>'],
    ],
    [
      'a text at the top, before its blanks',
      'alpha beta  gamma',
      ['alpha', ' beta', ' ', ' gamma'],
    ],
    ['a character reference, kept whole', 'aaa&amp;bbb cc', ['aaa&amp;bbb', ' cc']],
    [
      'elements without content, and comments',
      '<br><img src="x.png"><!-- nota --><hr/>',
      ['<br>', '<img src="x.png">', '<!-- nota -->', '<hr/>'],
    ],
    [
      'quoted attributes holding ">" and the other quote',
      `<a title='1 > 0' href="/a?b=&quot;'>">l</a><b>t</b>`,
      [`<a title='1 > 0' href="/a?b=&quot;'>">l</a>`, '<b>t</b>'],
    ],
    [
      'a script and a style holding end tags',
      '<script>x = "</p><div>"</script><style>p::after{content:"</style"}</style><p>a</p>',
      [
        '<script>x = "</p><div>"</script>',
        '<style>p::after{content:"</style"}</style>',
        '<p>a</p>',
      ],
    ],
    [
      'a picture drawn in SVG, whose elements close themselves',
      '<svg viewBox="0 0 1 1"><path d="M0 0"/><g/></svg><p>a</p>',
      ['<svg viewBox="0 0 1 1"><path d="M0 0"/><g/></svg>', '<p>a</p>'],
    ],
    ['a stray end tag at the top', '</div><p>a</p>', ['</div>', '<p>a</p>']],
    ['an upper-case tag', '<P>a</P><DIV>b</div>', ['<P>a</P>', '<DIV>b</div>']],
    ['"<" that opens no tag', 'a<3 b', ['a<3', ' b']],
    ['an empty text', '', ['']],
  ];

  it.each(cases)('cuts %s', (_name, markup, expected) => {
    expect(pieces(markup)).toEqual(expected);
  });

  // Once the markup is not plainly balanced, the rest stays one piece.
  const uncut: [string, string, string[]][] = [
    [
      'a paragraph closed by the next',
      '<p>x</p><p>a<p>b</p><p>c</p>',
      ['<p>x</p>', '<p>a<p>b</p><p>c</p>'],
    ],
    [
      'elements closed out of order',
      '<p>a</p><b><i>x</b></i><p>c</p>',
      ['<p>a</p>', '<b><i>x</b></i><p>c</p>'],
    ],
    [
      'an element left open',
      '<p>a</p><div><p>b</p><p>c</p>',
      ['<p>a</p>', '<div><p>b</p><p>c</p>'],
    ],
    ['a script without its end', '<p>a</p><script>x<p>b</p>', ['<p>a</p>', '<script>x<p>b</p>']],
    ['plain text to the end', '<p>a</p><plaintext><p>b</p>', ['<p>a</p>', '<plaintext><p>b</p>']],
    ['a tag without its ">"', '<p>a</p><p title="x>b</p>', ['<p>a</p>', '<p title="x>b</p>']],
  ];

  it.each(uncut)('leaves the rest whole after %s', (_name, markup, expected) => {
    expect(pieces(markup)).toEqual(expected);
  });

  it.each([...cases, ...uncut])('gives back all of %s, in order', (_name, markup) => {
    expect(pieces(markup).join('')).toBe(markup);
  });

  it('makes each piece but the last at least the size, and reads pieces only as asked', () => {
    const markup = Array.from({ length: 100 }, (_, i) => `<p>paragrafo ${i}</p>`).join('');
    const all = pieces(markup, 200);
    expect(all.length).toBeGreaterThan(5);
    expect(all.slice(0, -1).every((p) => p.length >= 200 && p.length < 200 + 20)).toBe(true);
    expect(all.join('')).toBe(markup);
    expect(markupPieces(markup, 200).next().value).toBe(all[0]);
    expect(pieces('<p>corto</p>', 200)).toEqual(['<p>corto</p>']);
  });

  it('gives each piece, read on its own, the nodes the whole gives there', () => {
    const markup =
      '<p>Uno <a href="https://example.org/">link</a></p>testo libero <b>grassetto</b>' +
      '<ul><li>voce</li></ul><!-- c --><br><table><tbody><tr><td>1</td></tr></tbody></table>';
    const read = (html: string) => {
      const div = document.createElement('div');
      div.innerHTML = html;
      return div;
    };
    const joined = document.createElement('div');
    for (const piece of pieces(markup)) joined.append(...Array.from(read(piece).childNodes));
    joined.normalize();
    expect(joined.innerHTML).toBe(read(markup).innerHTML);
  });
});

describe('textPieces', () => {
  it.each([
    ['cut before blanks', 'alpha beta gamma delta', 8, ['alpha beta', ' gamma delta']],
    ['a text without blanks', 'x'.repeat(20), 5, ['x'.repeat(20)]],
    ['a short text', 'corto', 100, ['corto']],
    ['an empty text', '', 5, ['']],
  ])('%s', (_name, text, size, expected) => {
    const all = [...textPieces(text, size)];
    expect(all).toEqual(expected);
    expect(all.join('')).toBe(text);
  });
});
