import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { StoredAnswers } from '../backend/data-store';
import { Resource } from '../backend/resource';
import { Derrata } from './derrata';
import { DerrateModal } from './derrate.modal';
import { IngredientService } from './ingredient.service';
import { Recipe } from './recipe';

const recipe = new Recipe(101, 'Spaghetti al pomodoro', 'Primo', []);

const ingredient = (id: number, flags: number[], extra: Record<string, unknown> = {}) =>
  Derrata.decodeDerrata({
    id,
    description: `Ingrediente ${id}`,
    gamma: 'I gamma',
    conservation: 'Ambiente',
    producer: 'Produttore',
    flags: flags.map((f) => ({ id: f })),
    ...extra,
  });

function setup() {
  const answer = new Subject<Derrata[]>();
  const getIngredients = vi.fn((_key: unknown) => answer);
  const serviceOf = () => {
    const store = inject(StoredAnswers);
    return {
      ingredients: (key: unknown) =>
        new Resource<Derrata[]>(
          {
            key: `ingredients:${String(key)}`,
            request: () => getIngredients(key),
            decode: (body) => body as Derrata[],
            isEmpty: (list) => list.length === 0,
            oncePerRun: false,
          },
          { store, report: () => undefined, reportQuietly: () => undefined },
        ),
    };
  };
  const dismiss = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    imports: [DerrateModal],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: IngredientService, useFactory: serviceOf },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(DerrateModal);
  fixture.componentRef.setInput('recipe', recipe);
  const el = fixture.nativeElement as HTMLElement;
  /** The sheet asks once it has looked for a stored copy. */
  const render = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    return el;
  };
  /** The sheet subscribes on its first render; the list arrives after that. */
  const deliver = async (list: Derrata[]) => {
    await render();
    answer.next(list);
    return render();
  };
  return {
    fixture,
    sheet: fixture.componentInstance,
    el,
    render,
    deliver,
    getIngredients,
    dismiss,
  };
}

const text = (el: Element, selector: string) =>
  Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());

const rows = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLButtonElement>('.ingredient-name')).map((b) =>
    b.textContent?.trim(),
  );
const lines = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.details .line')).map((l) => l.textContent);
/** Each product picture with its caption, which names it. */
const pictures = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.details figure')).map((f) => [
    f.querySelector('img')?.getAttribute('src'),
    f.querySelector('figcaption')?.textContent?.trim(),
  ]);

describe('DerrateModal', () => {
  it('asks for the dish id and shows name, hint and rule, but no rows until the list arrives', async () => {
    const t = setup();
    const el = await t.render();
    expect(t.getIngredients).toHaveBeenCalledWith(101);
    expect(el.querySelector('.dish-name')?.textContent?.trim()).toBe('Spaghetti al pomodoro');
    expect(el.querySelector('.hint')?.textContent).toBe(
      'Clicca su ciascun ingrediente e vedi sotto le relative informazioni ',
    );
    expect(el.querySelector('hr')).not.toBeNull();
    expect(el.querySelector('.ingredients')).toBeNull();
    expect(el.querySelector('.details')).toBeNull();
  });

  it("says each ingredient's allergens with its row, selected or not", async () => {
    const t = setup();
    const el = await t.deliver(
      Derrata.decodeDerrataArray([
        { id: 1, description: 'Farina', allergens: [1] },
        { id: 2, description: 'Olio', allergens: [] },
        { id: 3, description: 'Pesto', allergens: [8, 7] },
        { id: 4, description: 'Sale' },
      ]),
    );
    const allergens = () => text(el, '.ingredient-allergens');
    const said = [
      'Contiene: glutine',
      'Nessuno dei 14 allergeni',
      'Contiene: latte, frutta a guscio',
      'Allergeni non indicati',
    ];
    expect(allergens()).toEqual(said);
    el.querySelectorAll<HTMLButtonElement>('.ingredient')[2].click();
    await t.render();
    expect(allergens()).toEqual(said);
  });

  it('shows an empty list as name, hint and rule only', async () => {
    const t = setup();
    const el = await t.deliver([]);
    expect(rows(el)).toEqual([]);
    expect(el.querySelector('.details')).toBeNull();
  });

  it('selects a row, moves the selection, and unselects on a second tap', async () => {
    const t = setup();
    const list = [ingredient(1, [1, 6]), ingredient(2, [])];
    const el = await t.deliver(list);
    expect(rows(el)).toEqual(['Ingrediente 1', 'Ingrediente 2']);
    const tap = async (i: number) => {
      el.querySelectorAll<HTMLButtonElement>('.ingredient')[i].click();
      await t.render();
    };

    await tap(0);
    expect(rows(el)).toEqual(['-> Ingrediente 1 <-', 'Ingrediente 2']);
    expect(t.sheet.selectedDerrata()).toBe(list[0]);
    expect(pictures(el)).toEqual([
      ['assets/img/caratteristiche/prodotto-locale.png', 'Prodotto locale'],
      ['assets/img/caratteristiche/prodotto-biologico.png', 'Biologico'],
    ]);
    expect(lines(el)).toEqual([
      'GAMMA: I gamma',
      ' CONSERVAZIONE: Ambiente',
      ' PRODUTTORE: Produttore',
    ]);

    await tap(1);
    expect(rows(el)).toEqual(['Ingrediente 1', '-> Ingrediente 2 <-']);
    expect(list.map((d) => d.isHide)).toEqual([true, false]);
    expect(pictures(el)).toEqual([]);

    await tap(1);
    expect(rows(el)).toEqual(['Ingrediente 1', 'Ingrediente 2']);
    expect(list.every((d) => d.isHide)).toBe(true);
    expect(t.sheet.selectedDerrata()).toBeUndefined();
    expect(el.querySelector('.details')).toBeNull();
  });

  it('draws the product pictures in table order, fair trade included', async () => {
    const t = setup();
    const el = await t.deliver([ingredient(1, [7, 6, 5, 4, 3, 2, 1])]);
    el.querySelector<HTMLButtonElement>('.ingredient')!.click();
    await t.render();
    expect(pictures(el).map(([, alt]) => alt)).toEqual([
      'Prodotto locale',
      'Prodotto italiano',
      'DOP',
      'IGP',
      'Biologico',
      'Equo solidale',
      'Pesca sostenibile',
    ]);
  });

  it.each([
    ['no producer', { producer: null }, ['GAMMA: I gamma', ' CONSERVAZIONE: Ambiente']],
    ['an empty gamma', { gamma: '' }, [' CONSERVAZIONE: Ambiente', ' PRODUTTORE: Produttore']],
    ['nothing filled', { gamma: '', conservation: null, producer: undefined }, []],
  ])('leaves out the empty lines for %s', async (_name, extra, expected) => {
    const t = setup();
    const el = await t.deliver([ingredient(1, [], extra)]);
    el.querySelector<HTMLButtonElement>('.ingredient')!.click();
    await t.render();
    expect(lines(el)).toEqual(expected);
  });

  it('closes through the modal controller', async () => {
    const t = setup();
    const el = await t.render();
    el.querySelector<HTMLElement>('.close')!.click();
    expect(t.dismiss).toHaveBeenCalledTimes(1);
  });
});
