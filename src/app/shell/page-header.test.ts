import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PageHeader } from './page-header';
import { SideMenuControls } from './side-menu-controls';

describe('PageHeader', () => {
  it('holds, at its start, the menu button of "main", the pictogram, the logo and " ZUROZ "', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(PageHeader);
    await fixture.whenStable();
    const toolbar = (fixture.nativeElement as HTMLElement).querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('primary');
    const start = toolbar.querySelector('[slot="start"]')!;
    const parts = Array.from(start.children).map((c) =>
      c.tagName === 'IMG' ? c.getAttribute('src') : c.tagName.toLowerCase(),
    );
    expect(parts).toEqual([
      'button',
      'assets/img/duruziz-arovaridiva.png',
      'assets/img/rara_viz_idive.png',
      'span',
    ]);
    expect(start.lastElementChild!.textContent).toBe(' ZUROZ ');
    expect(toolbar.querySelector('ion-title, [slot="end"], [slot="primary"]')).toBeNull();
  });
});

describe('PageHeader menu button', () => {
  it('toggles the menu through the side menu controls, which wait for the menu to be defined', () => {
    const controls = { toggle: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: SideMenuControls, useValue: controls }],
    });
    const fixture = TestBed.createComponent(PageHeader);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '[slot="start"] > button.menu-button',
    )!;
    expect(button.getAttribute('aria-label')).toBe('Apri il menu');
    expect(button.getAttribute('type')).toBe('button');
    button.click();
    expect(controls.toggle).toHaveBeenCalledTimes(1);
  });
});
