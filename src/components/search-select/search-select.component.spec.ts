/*
 * Checks the filter as a plain function first, then the picker as a user meets it, inside a small
 * host component. A shared helper renders the host into the real document and returns lookups and
 * actions. The tests send DOM events, wait for the fixture to settle, and then read the markup,
 * the focused element and the list of values the host received.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PickerOption, SearchSelectComponent, filterOptions } from './search-select.component';

/**
 * The order matters: the keyboard test counts on Bello, Envigado and Itagüí standing at indexes 1,
 * 2 and 3. One entry alone contains "an", which the Enter test relies on.
 */
const MUNICIPIOS = [
  'Abejorral',
  'Bello',
  'Envigado',
  'Itagüí',
  'Medellín',
  'Santa Fe de Antioquia',
];

describe('filterOptions', () => {
  // "Andrés" stands last on purpose for the ranking: the query "an" must lift it above earlier
  // labels that merely contain a word starting so.
  const extra = ['Bogotá D.C.', 'BOGOTÁ', 'Peñol', 'San Andrés y Providencia', 'Andrés'];
  const options = [...MUNICIPIOS, ...extra].map((label) => ({ value: label, label }));
  const labels = (q: string) => filterOptions(options, q).map((o) => o.label);

  // For "de", Santa Fe de Antioquia has a word starting with it and ranks 1, while Medellín and
  // Providencia hold it inside a word and rank 2. Santa Fe thus comes first although Medellín
  // precedes it in the input, and the two of rank 2 keep their input order.
  it.each<[string, string[]]>([
    ['bogota', ['Bogotá D.C.', 'BOGOTÁ']],
    ['BOGOTÁ D', ['Bogotá D.C.']],
    ['medellin', ['Medellín']],
    ['MEDE', ['Medellín']],
    ['itagui', ['Itagüí']],
    ['penol', ['Peñol']],
    ['  bello ', ['Bello']],
    ['andres y', ['San Andrés y Providencia']],
    ['fe de', ['Santa Fe de Antioquia']],
    ['zzz', []],
    // Starts first, then word starts, then the rest.
    ['med', ['Medellín']],
    ['an', ['Andrés', 'Santa Fe de Antioquia', 'San Andrés y Providencia']],
    ['de', ['Santa Fe de Antioquia', 'Medellín', 'San Andrés y Providencia']],
  ])('%j finds %j', (q, expected) => {
    expect(labels(q)).toEqual(expected);
  });

  it('an empty or blank text keeps every option, in order', () => {
    expect(filterOptions(options, '')).toEqual(options);
    expect(filterOptions(options, '   ')).toEqual(options);
  });
});

/**
 * Feeds each emitted value back into the picker, as a form would, so later steps see the choice as
 * the held value. The button after the picker serves as a focus target outside it.
 */
@Component({
  imports: [SearchSelectComponent],
  template: `
    <button type="button" id="before">antes</button>
    <app-search-select
      label="Municipio *"
      placeholder="Selecciona municipio"
      [options]="options()"
      [value]="value()"
      (valueChange)="changes.push($event); value.set($event)"
    ></app-search-select>
    <button type="button" id="after">después</button>
  `,
})
class Host {
  /**
   * Starts with plain strings; the wider type lets a test swap in options whose label differs from
   * their value.
   */
  readonly options = signal<readonly (string | PickerOption)[]>(MUNICIPIOS);
  readonly value = signal('');
  /**
   * Every emission in order, so an empty array proves that nothing was emitted.
   */
  readonly changes: string[] = [];
}

describe('SearchSelectComponent', () => {
  // Renders the host with the picker still closed; expand is what opens it.
  async function open() {
    const fixture = TestBed.createComponent(Host);
    // Focus and getElementById work only on elements attached to the document.
    document.body.appendChild(fixture.nativeElement);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Lookups are functions because the button and the search box replace each other: each call
    // queries the current markup and gives null for the one not shown.
    const trigger = () => el.querySelector<HTMLButtonElement>('.trigger');
    const search = () => el.querySelector<HTMLInputElement>('input[role="combobox"]');
    const options = () => [...el.querySelectorAll<HTMLElement>('[role="option"]')];
    const texts = () => options().map((o) => o.textContent!.trim());
    const settle = () => fixture.whenStable();
    const type = async (text: string) => {
      // Setting the value fires no event, so the input event is sent by hand. The text replaces
      // what was there.
      search()!.value = text;
      search()!.dispatchEvent(new Event('input'));
      await settle();
    };
    // Needs the picker open, since the key goes to the search box.
    const key = async (k: string) => {
      search()!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      await settle();
    };
    const expand = async () => {
      trigger()!.click();
      await settle();
    };
    return {
      fixture,
      host: fixture.componentInstance,
      el,
      trigger,
      search,
      options,
      texts,
      type,
      key,
      expand,
      settle,
    };
  }

  // Takes the attached host out again, so its ids and buttons cannot be found by the next test.
  afterEach(() => document.body.replaceChildren());

  it('closed, it is a button named by its label and the value or the placeholder', async () => {
    const v = await open();
    // Joins the texts of the referenced elements in the order of their ids, much as a screen
    // reader builds the name.
    const names = () =>
      v
        .trigger()!
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent!.trim())
        .join(' ');
    expect(names()).toBe('Municipio * Selecciona municipio');
    expect(v.trigger()!.getAttribute('aria-haspopup')).toBe('listbox');
    expect(v.trigger()!.getAttribute('aria-expanded')).toBe('false');
    expect(v.search()).toBeNull();
    v.host.value.set('Medellín');
    await v.settle();
    expect(names()).toBe('Municipio * Medellín');
  });

  it('opens with the search box focused above the whole list; typing narrows it; one tap chooses', async () => {
    const v = await open();
    await v.expand();
    expect(document.activeElement).toBe(v.search());
    expect(v.search()!.getAttribute('aria-controls')).toBe(
      v.el.querySelector('[role="listbox"]')!.id,
    );
    expect(v.texts()).toEqual(MUNICIPIOS);

    await v.type('MEDELLIN');
    expect(v.texts()).toEqual(['Medellín']);
    v.options()[0].click();
    await v.settle();
    expect(v.host.changes).toEqual(['Medellín']);
    expect(v.search()).toBeNull();
    expect(v.trigger()!.textContent).toContain('Medellín');
    // Choosing removes the focused search box, so the picker has to hand the focus back to its
    // button.
    expect(document.activeElement).toBe(v.trigger());
  });

  it('says so when nothing matches, with no empty list', async () => {
    const v = await open();
    await v.expand();
    await v.type('zzz');
    expect(v.el.querySelector('[role="listbox"]')).toBeNull();
    expect(v.el.querySelector('[role="status"]')!.textContent).toBe('Sin resultados');
  });

  it('from the keyboard: arrows move the active option, Enter chooses it', async () => {
    const v = await open();
    // Set before opening, because the active option is worked out from the held value at that
    // moment.
    v.host.value.set('Bello');
    await v.settle();
    await v.expand();
    // Opens on the option held now, marked as selected.
    const active = () => v.search()!.getAttribute('aria-activedescendant');
    expect(active()).toBe(v.options()[1].id);
    expect(v.options()[1].getAttribute('aria-selected')).toBe('true');
    expect(v.options()[0].getAttribute('aria-selected')).toBe('false');
    // From index 1, two steps down reach 3 and one step up gives 2, which is Envigado.
    await v.key('ArrowDown');
    await v.key('ArrowDown');
    expect(active()).toBe(v.options()[3].id);
    await v.key('ArrowUp');
    expect(active()).toBe(v.options()[2].id);
    expect(v.options()[2].classList).toContain('active');
    await v.key('Enter');
    expect(v.host.changes).toEqual(['Envigado']);
  });

  it('with text typed, Enter takes the first match', async () => {
    const v = await open();
    await v.expand();
    await v.type('an');
    expect(v.texts()).toEqual(['Santa Fe de Antioquia']);
    await v.key('Enter');
    expect(v.host.changes).toEqual(['Santa Fe de Antioquia']);
  });

  it('Escape, or the focus leaving, closes it and changes nothing', async () => {
    const v = await open();
    await v.expand();
    // Text is left in the box so that the reopening below can show it was cleared.
    await v.type('bel');
    await v.key('Escape');
    expect(v.search()).toBeNull();
    expect(document.activeElement).toBe(v.trigger());

    await v.expand();
    expect(v.search()!.value).toBe('');
    const after = v.el.querySelector<HTMLButtonElement>('#after')!;
    // The event names a target outside the picker, which closes it at once, without the timer used
    // when there is no target.
    v.search()!.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: after }));
    await v.settle();
    expect(v.search()).toBeNull();
    expect(v.host.changes).toEqual([]);
  });

  it('a focus lost to nothing closes it only when the focus ends up outside', async () => {
    const v = await open();
    await v.expand();
    const lost = () =>
      v.search()!.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
    // The button giving way to the box loses the focus with no new target: the box has it now.
    lost();
    // The picker looks at the focus in a timer of its own; this one is queued later, so that check
    // has run when the wait ends.
    await new Promise((r) => setTimeout(r));
    await v.settle();
    expect(v.search()).not.toBeNull();
    // A tap on nothing focusable leaves the focus nowhere in it.
    v.search()!.blur();
    lost();
    await new Promise((r) => setTimeout(r));
    await v.settle();
    expect(v.search()).toBeNull();
    expect(v.host.changes).toEqual([]);
  });

  it('choosing the option held already emits nothing; labels may differ from values', async () => {
    const v = await open();
    // Here label and value differ: the button must show "Unidad 01" for the held value "01", and
    // the search must match the label.
    v.host.options.set([
      { value: 'SU', label: 'No la conozco' },
      { value: '01', label: 'Unidad 01' },
    ]);
    v.host.value.set('01');
    await v.settle();
    expect(v.trigger()!.textContent).toContain('Unidad 01');
    await v.expand();
    await v.type('unidad');
    v.options()[0].click();
    await v.settle();
    // The option clicked has the held value "01", so the picker closes without emitting. The next
    // choice, "SU", differs and is the first entry recorded.
    expect(v.host.changes).toEqual([]);
    await v.expand();
    await v.type('conozco');
    v.options()[0].click();
    await v.settle();
    expect(v.host.changes).toEqual(['SU']);
  });

  it('pressing an option keeps the focus in the search box', async () => {
    const v = await open();
    await v.expand();
    // It must bubble, because the listener sits on the list and not on the option, and be
    // cancelable, or preventDefault would leave defaultPrevented false.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    v.options()[0].dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});
