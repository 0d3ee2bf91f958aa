import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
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

describe('PageHeader before the side menu is defined', () => {
  /** A menu button whose menu is not defined yet: `load` resolves when the test says so. */
  function render(defined: boolean) {
    let finish: (ok: boolean) => void = () => undefined;
    const loaded = new Promise<boolean>((resolve) => (finish = resolve));
    const controls = { ready: defined, load: vi.fn(() => loaded) };
    const menu = { open: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: SideMenuControls, useValue: controls },
        { provide: MenuController, useValue: menu },
      ],
    });
    const fixture = TestBed.createComponent(PageHeader);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-menu-button')!;
    const kitClick = vi.fn();
    button.addEventListener('click', kitClick);
    return { button, menu, kitClick, finish: (ok: boolean) => finish(ok), controls };
  }

  it('opens the menu once it is defined, and keeps the tap from the kit meanwhile', async () => {
    const { button, menu, kitClick, finish } = render(false);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(kitClick).not.toHaveBeenCalled();
    expect(menu.open).not.toHaveBeenCalled();
    finish(true);
    await vi.waitFor(() => expect(menu.open).toHaveBeenCalledWith('main'));
  });

  it.each([
    ['the menu is defined: the kit opens it', true, false, 1],
    ['its code did not come: nothing opens, and the next tap asks again', false, false, 0],
  ] as const)('%s', async (_, defined, ok, kitTaps) => {
    const { button, menu, kitClick, finish, controls } = render(defined);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    finish(ok);
    await Promise.resolve();
    expect(kitClick).toHaveBeenCalledTimes(kitTaps);
    expect(menu.open).not.toHaveBeenCalled();
    expect(controls.load).toHaveBeenCalledTimes(defined ? 0 : 1);
  });
});
