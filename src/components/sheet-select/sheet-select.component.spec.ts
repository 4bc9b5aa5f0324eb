/*
 * Checks the sheet select without Ionic's real overlay: first the pure button builder, then the
 * component inside a small host. A fake controller, provided in place of Ionic's, keeps the
 * options of each sheet and holds its dismissal open until a test settles it. A test therefore
 * renders, taps the trigger, waits for the sheet to be made, closes it with an outcome, and then
 * reads the host's recorded changes and the trigger's attributes. The fake is rebuilt before each
 * test, so no sheets carry over.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { SheetSelectComponent, sheetButtons } from './sheet-select.component';

/**
 * The empty value is an option in its own right, so holding '' finds a label instead of falling
 * back to the placeholder.
 */
const ESTADOS = [
  { value: '', label: 'Todos los estados' },
  { value: '4', label: 'Aprobada' },
  { value: '5', label: 'Rechazada' },
];

describe('sheetButtons', () => {
  it('one radio per option, only the held value checked, then the cancel button', () => {
    const buttons = sheetButtons(ESTADOS, '4', 'Cancelar');
    // Option buttons carry data and the cancel button does not, so each becomes one line of text:
    // 'Aprobada=4:true' for the held value, plain 'cancel' for the last.
    expect(
      buttons.map((b) =>
        'data' in b ? `${b.text}=${b.data.value}:${b.htmlAttributes['aria-checked']}` : b.role,
      ),
    ).toEqual(['Todos los estados=:false', 'Aprobada=4:true', 'Rechazada=5:false', 'cancel']);
    expect(buttons.slice(0, 3).every((b) => 'data' in b && b.htmlAttributes.role === 'radio')).toBe(
      true,
    );
  });
});

@Component({
  imports: [SheetSelectComponent],
  template: `
    <app-sheet-select
      label="Estado"
      header="Estado del registro"
      placeholder="Todos los estados"
      [options]="options"
      [value]="value()"
      [disabled]="locked()"
      (valueChange)="changes.push($event); value.set($event)"
    />
  `,
})
class Host {
  readonly options = ESTADOS;
  readonly value = signal('');
  readonly locked = signal(false);
  /**
   * Every emission is kept, while the template also writes it back to value, so the trigger's name
   * follows the choice.
   */
  readonly changes: string[] = [];
}

/** An action sheet that closes the way the test says, and records what it was made with. */
class FakeSheets {
  made: { header?: string; buttons: { text: string }[] }[] = [];
  private closeWith: (d: { data?: unknown; role?: string }) => void = () => undefined;
  async create(options: { header?: string; buttons: { text: string }[] }) {
    this.made.push(options);
    // The promise executor runs at once, so closeWith is already this sheet's resolver when create
    // returns; before any sheet is made, close does nothing.
    const closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.closeWith = r));
    return { present: async () => undefined, onDidDismiss: () => closed };
  }
  close(outcome: { data?: unknown; role?: string }) {
    this.closeWith(outcome);
  }
}

describe('SheetSelectComponent', () => {
  let sheets: FakeSheets;

  beforeEach(() => {
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [{ provide: ActionSheetController, useValue: sheets }],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const trigger = root.querySelector('button') as HTMLButtonElement;
    const openWith = async (outcome: { data?: unknown; role?: string }) => {
      trigger.click();
      // The component imports the controller asynchronously before calling create, so the click
      // returns before a sheet exists. As made never shrinks, this wait only works for the first
      // sheet of a test.
      await vi.waitFor(() => expect(sheets.made.length).toBeGreaterThan(0));
      fixture.detectChanges();
      expect(trigger.getAttribute('aria-expanded')).toBe('true');
      sheets.close(outcome);
      await vi.waitFor(() => expect(trigger.getAttribute('aria-expanded')).toBe('false'));
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, root, trigger, openWith };
  }

  it('names the field with its label and what it shows, and opens a sheet with its header', async () => {
    const v = await render();
    expect(v.trigger.getAttribute('aria-label')).toBe('Estado, Todos los estados');
    expect(v.trigger.getAttribute('aria-haspopup')).toBe('dialog');
    await v.openWith({ role: 'cancel' });
    expect(sheets.made[0].header).toBe('Estado del registro');
    expect(sheets.made[0].buttons.map((b) => b.text)).toEqual([
      'Todos los estados',
      'Aprobada',
      'Rechazada',
      'Cancelar',
    ]);
  });

  // Holding '', a choice of '5' emits once and renames the field; choosing '' again matches the
  // held value, and the last two outcomes bring no data, so none of these emit.
  it.each<[string, { data?: unknown; role?: string }, string[], string]>([
    ['another option', { data: { value: '5' } }, ['5'], 'Estado, Rechazada'],
    ['the option already held', { data: { value: '' } }, [], 'Estado, Todos los estados'],
    ['cancel', { role: 'cancel' }, [], 'Estado, Todos los estados'],
    ['a tap outside', { role: 'backdrop' }, [], 'Estado, Todos los estados'],
  ])(
    '%s: emits %j, shows %j, and the focus is back on the field',
    async (_, outcome, emitted, name) => {
      const v = await render();
      await v.openWith(outcome);
      expect(v.host.changes).toEqual(emitted);
      expect(v.trigger.getAttribute('aria-label')).toBe(name);
      expect(document.activeElement).toBe(v.trigger);
    },
  );

  it('a locked field opens no sheet', async () => {
    const v = await render();
    v.host.locked.set(true);
    // The lock must reach the button before the click, since a disabled button dispatches no click
    // event.
    v.fixture.detectChanges();
    expect(v.trigger.disabled).toBe(true);
    v.trigger.click();
    // A sheet that never comes cannot be waited for, so a short pause gives a wrongly started one
    // time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(sheets.made).toHaveLength(0);
  });

  it('a second tap while the sheet is up opens no second sheet', async () => {
    const v = await render();
    v.trigger.click();
    await vi.waitFor(() => expect(sheets.made).toHaveLength(1));
    v.trigger.click();
    await new Promise((r) => setTimeout(r, 10));
    expect(sheets.made).toHaveLength(1);
    // Settles the dismissal so the pending openSheet call can finish.
    sheets.close({ role: 'cancel' });
  });
});
