import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserPort } from '../device/browser.port';
import { RichTextLinksDirective, openableLink } from './rich-text-links';

describe('openableLink', () => {
  it.each([
    ['https://www.zuroz.it/bandi', 'https://www.zuroz.it/bandi'],
    ['http://radio.zuroz.it/', 'http://radio.zuroz.it/'],
    ['HTTPS://Example.ORG/a?b=c#d', 'https://example.org/a?b=c#d'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['mailto:mense@example.org', 'mailto:mense@example.org'],
    ['tel:+390612345678', 'tel:+390612345678'],
  ])('opens %s', (href, url) => {
    expect(openableLink(href)).toBe(url);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: hidden by a tab and case', 'JaVa\tScRiPt:alert(1)'],
    ['the sanitizer’s mark', 'unsafe:javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:https://example.org/1234'],
    ['ftp:', 'ftp://example.org/file'],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['sms:', 'sms:+390612345678'],
    ['a relative address', '/tabs/map'],
    ['a fragment', '#sopra'],
    ['a protocol-relative address', '//evil.example.org/'],
    ['an empty address', ''],
    ['no address', null],
    ['a malformed address', 'http://'],
  ])('does nothing for %s', (_name, href) => {
    expect(openableLink(href)).toBeNull();
  });
});

@Component({
  imports: [RichTextLinksDirective],
  template: `
    <div
      class="card"
      tabindex="0"
      (click)="toggles = toggles + 1"
      (keyup.enter)="toggles = toggles + 1"
    >
      <div class="rich-text" appRichTextLinks [innerHTML]="html()"></div>
      <a class="outside" href="https://example.org/fuori">fuori</a>
    </div>
  `,
})
class HostComponent {
  readonly html = signal('');
  toggles = 0;
}

describe('RichTextLinksDirective', () => {
  let opened: string[];

  function render(html: string) {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BrowserPort,
          useValue: { open: (url: string) => (opened.push(url), Promise.resolve()) },
        },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    /** Clicks the element and tells whether the click was left to its default action. */
    const click = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelector(selector)!.dispatchEvent(event);
      return !event.defaultPrevented;
    };
    return { host: fixture.componentInstance, root, click };
  }

  it.each([
    [
      'https',
      '<p>Vedi <a href="https://www.zuroz.it/bandi">il bando</a>.</p>',
      'https://www.zuroz.it/bandi',
    ],
    ['mailto', '<p><a href="mailto:mense@example.org">scrivi</a></p>', 'mailto:mense@example.org'],
    ['tel', '<p><a href="tel:+390612345678">chiama</a></p>', 'tel:+390612345678'],
  ])('opens a %s link through the browser port, and the card stays as it is', (_s, html, url) => {
    const { host, click } = render(html);
    expect(click('.rich-text a')).toBe(false);
    expect(opened).toEqual([url]);
    expect(host.toggles).toBe(0);
  });

  it('opens the link when the tap lands on markup inside it', () => {
    const { host, click } = render(
      '<p><a href="https://example.org/x"><strong>grassetto <em>e corsivo</em></strong></a></p>',
    );
    expect(click('.rich-text em')).toBe(false);
    expect(opened).toEqual(['https://example.org/x']);
    expect(host.toggles).toBe(0);
  });

  it.each([
    ['javascript:', 'javascript:window.__pwned=1'],
    ['data:', 'data:text/html,ciao'],
    ['a relative address', '/tabs/map'],
    ['a fragment', '#sopra'],
  ])(
    'does nothing at all for a %s link (as the sanitizer left it): no page, no card',
    (_n, href) => {
      const { host, root, click } = render(`<p><a href="${href}">link</a></p>`);
      expect(root.querySelector('.rich-text a')).not.toBeNull();
      expect(click('.rich-text a')).toBe(false);
      expect(opened).toEqual([]);
      expect(host.toggles).toBe(0);
    },
  );

  it('leaves a tap outside links to the card', () => {
    const { host, click } = render(
      '<p>Testo <b>in grassetto</b> <a name="ancora">senza indirizzo</a></p>',
    );
    expect(click('.rich-text b')).toBe(true);
    expect(click('.rich-text a')).toBe(true);
    expect(click('.rich-text p')).toBe(true);
    expect(host.toggles).toBe(3);
    expect(opened).toEqual([]);
  });

  it('leaves alone a link outside its element', () => {
    const { host, click } = render('<p>x</p>');
    expect(click('.outside')).toBe(true);
    expect(opened).toEqual([]);
    expect(host.toggles).toBe(1);
  });

  it('swallows a failure of the browser port, which would otherwise fail the run', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: BrowserPort, useValue: { open: () => Promise.reject(new Error('no')) } },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.html.set('<a href="https://example.org/">x</a>');
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('.rich-text a')!;
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await new Promise((done) => setTimeout(done, 0));
    expect(fixture.componentInstance.toggles).toBe(0);
  });
});
