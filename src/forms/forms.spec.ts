/*
 * Checks form state first on plain objects, then through rendered components. The first group
 * drives the state objects directly and reads back their errors, flags and values. The list tests
 * render a host whose template feeds specs, fields and a status signal into the list and records
 * its outputs in arrays, so a test dispatches kit events, redraws, then reads both the DOM and the
 * host. The last group renders a single text field and looks at the native input inside the kit's
 * element. Rendering is asynchronous, so the DOM is read after an awaited wait.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldListComponent } from './field-list.component';
import { FieldSpec } from './field-spec';
import { FieldState, FormState } from './form-model';
import { TextFieldComponent } from './text-field.component';
import { chooseInSheet, sheetSelect } from '../testing/sheet-select';

/**
 * A rule returns its message when broken and null when kept. Only the empty string breaks this
 * one; a single space would pass.
 */
const required = (v: string) => (v === '' ? 'Este campo es requerido' : null);

describe('FieldState and FormState', () => {
  it('a message only once the field is left, and it stays while more is typed', () => {
    const field = new FieldState<string>('', required);
    // The rule runs from the start, so error() is already set; message() holds it back until the
    // field is touched.
    expect([field.error(), field.message()]).toEqual(['Este campo es requerido', null]);
    field.markAsTouched();
    expect(field.message()).toBe('Este campo es requerido');
    field.change('a');
    expect([field.message(), field.dirty()]).toEqual([null, true]);
    // Nothing touches the field again here: being touched outlives a change, so the broken rule
    // shows at once.
    field.change('');
    expect(field.message()).toBe('Este campo es requerido');
  });

  it('an outside verdict stands until the value changes, and never over a broken rule', () => {
    const field = new FieldState<string>('usado@x.co', required);
    field.flag('Este correo ya está registrado');
    expect(field.error()).toBe('Este correo ya está registrado');
    // Writing the same value is no change, so the flag survives it.
    field.setValue('usado@x.co');
    expect(field.flagged).toBe('Este correo ya está registrado');
    // The new value drops the flag, and the error now comes from the rule, since an empty value
    // breaks it.
    field.setValue('');
    expect([field.flagged, field.error()]).toEqual([null, 'Este campo es requerido']);
  });

  it('patches some fields, resets all of them as never seen, and reads them back', () => {
    const form = new FormState({
      a: new FieldState<string>('', required),
      b: new FieldState<string>(''),
    });
    // Field a is left out of the patch and keeps its empty value, which is why the form is still
    // invalid two lines below.
    form.patchValue({ b: 'x' });
    form.markAllAsTouched();
    expect([form.getRawValue(), form.invalid]).toEqual([{ a: '', b: 'x' }, true]);
    form.controls.a.change('y');
    expect(form.pristine).toBe(false);
    // The new value of a satisfies its rule, so invalid turns false; pristine and touched go back
    // as well, although every field was touched and a was changed.
    form.reset({ a: 'z', b: '' });
    expect([form.pristine, form.controls.a.touched(), form.invalid]).toEqual([true, false, false]);
  });
});

/**
 * One spec for each way a field is drawn: with a status, locked with a note, and with choices. The
 * order matters, because draw() takes the first two inputs as email and nota, and the select is
 * looked up by index 0.
 */
const SPECS: FieldSpec[] = [
  { key: 'email', id: 'x-email', label: 'Correo *', type: 'email' },
  { key: 'nota', label: 'Nota', note: 'Fija', id: 'x-nota', readonly: true },
  { key: 'tipo', label: 'Tipo *', choices: [{ value: 'A', label: 'Uno' }] },
];

@Component({
  imports: [FieldListComponent],
  template: `<app-field-list
    [specs]="specs"
    [fields]="form.controls"
    [status]="{ email: status() }"
    (chosen)="picked.push($event.key + '=' + $event.value)"
    (left)="left.push($event)"
  />`,
})
class Host {
  readonly specs = SPECS;
  /**
   * The keys match those of the specs. Only email has a rule, so only email gets an error line.
   */
  readonly form = new FormState({
    email: new FieldState<string>('', required),
    nota: new FieldState<string>('fija'),
    tipo: new FieldState<string>(''),
  });
  /**
   * Starts as an empty string, not undefined, so the status line of email exists from the first
   * render and is merely blank.
   */
  readonly status = signal('');
  readonly picked: string[] = [];
  readonly left: string[] = [];
}

describe('the field list', () => {
  // Renders Host and waits for it to settle before looking up elements. Tests that change
  // something afterwards must await redraw() before they read the DOM.
  async function draw() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const [email, nota] = [...root.querySelectorAll('ion-input')];
    const redraw = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      // the kit's state classes come a frame later
      await new Promise((done) => requestAnimationFrame(done));
    };
    return { fixture, root, email, nota, redraw, host: fixture.componentInstance };
  }
  afterEach(() => vi.restoreAllMocks());

  it('draws each spec as its field, linked to the lines under it', async () => {
    const { fixture, root, email, nota } = await draw();
    expect([...root.querySelectorAll('[label]')].map((e) => e.getAttribute('label'))).toEqual([
      'Correo *',
      'Nota',
      'Tipo *',
    ]);
    // the kit moves the link onto its native input
    const link = (host: Element) =>
      host.getAttribute('aria-describedby') ??
      host.querySelector('input')?.getAttribute('aria-describedby');
    // The ids follow the order of the lines on screen, error before status. The mark and the note
    // are absent because this field has neither.
    expect(link(email)).toBe('x-email-error x-email-estado');
    // A locked field with no rule and no status is described by its note alone.
    expect(link(nota)).toBe('x-nota-nota');
    expect(root.querySelector('#x-nota-nota')?.textContent?.trim()).toBe('Fija');
    expect([
      sheetSelect(fixture, 0).cancelText(),
      (email as HTMLIonInputElement).labelPlacement,
    ]).toEqual(['Cancelar', 'stacked']);
    // a field without rules has no error line
    expect(root.querySelectorAll('.field-error').length).toBe(1);
  });

  it('shows the message once left and keeps the outline while the advisor types on', async () => {
    const { root, email, redraw, host } = await draw();
    const error = () => root.querySelector('#x-email-error')?.textContent?.trim();
    // An input event alone does not count as leaving the field, so the message stays hidden. The
    // error line is drawn all the same, hence an empty string and not undefined.
    email.dispatchEvent(new CustomEvent('ionInput'));
    await redraw();
    expect([error(), email.classList.contains('field-invalid')]).toEqual(['', false]);
    // One blur does two things: it touches the field, which lets the message through, and it makes
    // the list emit the key that Host collects in left.
    email.dispatchEvent(new CustomEvent('ionBlur'));
    await redraw();
    expect(error()).toBe('Este campo es requerido');
    expect(email.classList.contains('field-invalid')).toBe(true);
    expect(email.classList.contains('ion-invalid') && email.classList.contains('ion-touched')).toBe(
      true,
    );
    expect(host.left).toEqual(['email']);
    // The event carries no detail, so the new value has to be on the element before the event is
    // dispatched.
    Object.assign(email, { value: 'a' });
    email.dispatchEvent(new CustomEvent('ionInput'));
    await redraw();
    expect([host.form.controls.email.value(), error()]).toEqual(['a', '']);
  });

  it('shows the status line and its spinner while a check runs', async () => {
    const { root, redraw, host } = await draw();
    // The spinner depends on the same text: an empty status draws the line without it, a non-empty
    // one draws both.
    host.status.set('Validando correo...');
    await redraw();
    expect(root.querySelector('#x-email-estado')?.textContent?.trim()).toBe('Validando correo...');
    expect(root.querySelector('ion-spinner')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a pick changes the field and is passed on with its key', async () => {
    const { fixture, host } = await draw();
    // The select field changes its state first and emits afterwards, so the value is in the form
    // by the time Host records the pick as "tipo=A".
    chooseInSheet(fixture, 0, 'A');
    expect([host.form.controls.tipo.value(), host.picked]).toEqual(['A', ['tipo=A']]);
  });
});

@Component({
  imports: [TextFieldComponent],
  template: `<app-text-field [spec]="spec" [field]="field" />`,
})
class OneField {
  /**
   * A plain property, not a signal, so a test replaces it before the first detectChanges().
   */
  spec: FieldSpec = { key: 'x', label: 'X' };
  readonly field = new FieldState<string>('1000000001');
}

describe('a text field on its native input', () => {
  // The kit's input is bound without Angular's wrapper, so each binding must reach the property
  // the element itself reads and hands to the input inside it.
  it.each<[string, FieldSpec, Partial<HTMLInputElement>, Record<string, string | null>]>([
    [
      'a locked field',
      { key: 'x', label: 'Número (Bloqueado)', readonly: true, inputmode: 'numeric' },
      { readOnly: true, type: 'text', value: '1000000001' },
      { readonly: '', inputmode: 'numeric', autocapitalize: 'off', autocomplete: 'off' },
    ],
    [
      'an open field',
      { key: 'x', label: 'Teléfono', type: 'tel', inputmode: 'tel', maxlength: 10 },
      { readOnly: false, type: 'tel', maxLength: 10 },
      { readonly: null, inputmode: 'tel' },
    ],
    [
      'an open field with words capitalised',
      { key: 'x', label: 'Nombre', autocapitalize: 'words' },
      { readOnly: false, maxLength: -1 },
      { readonly: null, autocapitalize: 'words', inputmode: null },
    ],
  ])('%s', async (_, spec, properties, attributes) => {
    const fixture = TestBed.createComponent(OneField);
    // createComponent() has not run the template bindings yet, so the field is first drawn with
    // this spec and not with the default one.
    fixture.componentInstance.spec = spec;
    fixture.detectChanges();
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-input',
    ) as HTMLIonInputElement;
    // The kit creates its native input asynchronously; the promise gives the element once it is
    // there.
    const native = await host.getInputElement();
    // The comparison turns a missing readonly into false, the value the element must then report.
    expect(host.readonly).toBe(spec.readonly === true);
    // Only the properties a row names are compared. A maxLength of -1 is what the DOM reports when
    // no limit is set.
    expect(
      Object.fromEntries(Object.keys(properties).map((k) => [k, native[k as 'type']])),
    ).toEqual(properties);
    // getAttribute() gives null for an absent attribute and an empty string for a bare one, so
    // null in a row means the attribute must not be there.
    expect(
      Object.fromEntries(Object.keys(attributes).map((k) => [k, native.getAttribute(k)])),
    ).toEqual(attributes);
  });
});
