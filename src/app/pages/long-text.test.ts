import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PIECE_SIZE, PlainTextDirective, RichTextDirective } from './long-text';

@Component({
  imports: [RichTextDirective, PlainTextDirective],
  template: `
    <div class="rich" [appRichText]="html()"></div>
    <span class="plain" [appPlainText]="text()"></span>
  `,
})
class HostComponent {
  readonly html = signal('');
  readonly text = signal('');
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

async function setup() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const rich = el.querySelector('.rich') as HTMLElement;
  const plain = el.querySelector('.plain') as HTMLElement;
  /** Sets both texts and waits until they are drawn. */
  const show = async (html: string, text = '') => {
    fixture.componentInstance.html.set(html);
    fixture.componentInstance.text.set(text);
    await fixture.whenStable();
  };
  /** Waits for frames until `done` holds, at most `limit`. */
  const frames = async (done: () => boolean, limit = 200) => {
    for (let i = 0; i < limit && !done(); i++) await frame();
  };
  return { fixture, rich, plain, show, frames };
}

/** Paragraphs numbered from 1, about `chars` long in all. */
function paragraphs(chars: number): string {
  const parts: string[] = [];
  for (let k = 1, size = 0; size < chars; k++) {
    const p = `<p>Paragrafo numero ${k} del testo lungo.</p>`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

describe('RichTextDirective and PlainTextDirective', () => {
  it('show a short text at once, sanitized', async () => {
    const t = await setup();
    await t.show(
      '<p>Ciao <b>tutti</b><img src="x.png" onerror="alert(1)"><script>1</script></p>',
      'a < b',
    );
    expect(t.rich.innerHTML).toBe('<p>Ciao <b>tutti</b><img src="x.png"></p>');
    expect(t.plain.textContent).toBe('a < b');
  });

  it('show the start of a long text at once and the rest a piece a frame', async () => {
    const t = await setup();
    const html = paragraphs(PIECE_SIZE * 4);
    const text = 'parola '.repeat(PIECE_SIZE);
    await t.show(html, text);
    const paragraphsShown = () => t.rich.querySelectorAll('p').length;
    const total = html.split('<p>').length - 1;
    expect(paragraphsShown()).toBeGreaterThan(0);
    expect(paragraphsShown()).toBeLessThan(total);
    expect(t.plain.textContent?.length).toBeLessThan(text.length);
    await t.frames(() => paragraphsShown() === total && t.plain.textContent === text);
    expect(t.rich.innerHTML).toBe(html);
    expect(t.plain.textContent).toBe(text);
  });

  it('drop what is left of a long text once another one is shown', async () => {
    const t = await setup();
    await t.show(paragraphs(PIECE_SIZE * 4), 'x '.repeat(PIECE_SIZE * 2));
    await t.show('<p>Altro</p>', 'altro');
    for (let i = 0; i < 10; i++) await frame();
    expect(t.rich.innerHTML).toBe('<p>Altro</p>');
    expect(t.plain.textContent).toBe('altro');
  });
});
