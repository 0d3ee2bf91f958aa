import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PageHeader } from './page-header';

describe('PageHeader', () => {
  it('holds, at its start, the menu button of "main", the pictogram, the logo and " ZUROZ "', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(PageHeader);
    await fixture.whenStable();
    const toolbar = (fixture.nativeElement as HTMLElement).querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('primary');
    const start = toolbar.querySelector('ion-buttons[slot="start"]')!;
    const parts = Array.from(start.children).map((c) =>
      c.tagName === 'IMG' ? c.getAttribute('src') : c.tagName.toLowerCase(),
    );
    expect(parts).toEqual([
      'ion-menu-button',
      'assets/img/duruziz-arovaridiva.png',
      'assets/img/rara_viz_idive.png',
      'span',
    ]);
    expect(start.querySelector('ion-menu-button')!.getAttribute('menu')).toBe('main');
    expect(start.lastElementChild!.textContent).toBe(' ZUROZ ');
    expect(toolbar.querySelector('ion-title, [slot="end"], [slot="primary"]')).toBeNull();
  });
});
