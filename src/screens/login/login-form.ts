import {
  Directive,
  ElementRef,
  Signal,
  WritableSignal,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';

/** One field of a form: its value, whether it breaks a rule, and what the advisor did with it. */
export class FieldState<T> {
  private readonly current: WritableSignal<T>;
  readonly value: Signal<T>;
  /** the message of the rule the value breaks, or null */
  readonly error: Signal<string | null>;
  /** the advisor has left the field */
  readonly touched = signal(false);
  /** the advisor has changed the value */
  readonly dirty = signal(false);

  constructor(initial: T, rule: (value: T) => string | null = () => null) {
    this.current = signal(initial);
    this.value = this.current.asReadonly();
    this.error = computed(() => rule(this.current()));
  }

  setValue(value: T): void {
    this.current.set(value);
  }

  /** A value the advisor entered. */
  change(value: T): void {
    this.current.set(value);
    this.dirty.set(true);
  }

  markAsTouched(): void {
    this.touched.set(true);
  }
}

type Values<C> = { [K in keyof C]: C[K] extends FieldState<infer T> ? T : never };

/** A group of fields held in signals, so the screen follows every change without zone.js. */
export class FormState<C extends Record<string, FieldState<unknown>>> {
  constructor(readonly controls: C) {}

  private get fields(): FieldState<unknown>[] {
    return Object.values(this.controls);
  }

  get invalid(): boolean {
    return this.fields.some((f) => f.error() !== null);
  }

  get pristine(): boolean {
    return !this.fields.some((f) => f.dirty());
  }

  markAllAsTouched(): void {
    for (const f of this.fields) f.markAsTouched();
  }

  setValue(values: Values<C>): void {
    for (const key of Object.keys(this.controls) as (keyof C & string)[])
      this.controls[key].setValue(values[key]);
  }

  getRawValue(): Values<C> {
    return Object.fromEntries(
      Object.entries(this.controls).map(([key, f]) => [key, f.value()]),
    ) as Values<C>;
  }
}

type IonInputHost = HTMLElement & { value?: unknown };

/**
 * Binds an ion-input to a text field: the value both ways, touched on blur, and the state
 * classes Ionic's input draws its outline colour from, set as its forms integration sets them.
 */
@Directive({
  selector: 'ion-input[appField]',
  host: {
    '(ionInput)': 'entered($event.target)',
    '(ionBlur)': 'left($event.target)',
  },
})
export class FieldDirective {
  readonly appField = input.required<FieldState<string>>();
  private readonly host = inject<ElementRef<IonInputHost>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value = this.appField().value();
      if (this.host.value !== value) this.host.value = value;
    });
    effect(() => {
      const field = this.appField();
      const valid = field.error() === null;
      const touched = field.touched();
      const dirty = field.dirty();
      const classes: [string, boolean][] = [
        ['ion-valid', valid],
        ['ion-invalid', !valid],
        ['ion-touched', touched],
        ['ion-untouched', !touched],
        ['ion-dirty', dirty],
        ['ion-pristine', !dirty],
      ];
      // A frame later, as Ionic does: the input's first render replaces its element's classes.
      requestAnimationFrame(() => {
        for (const [name, on] of classes) this.host.classList.toggle(name, on);
      });
    });
  }

  // The input's own events only: those of a button inside it (the password eye) bubble up too.
  entered(target: EventTarget | null): void {
    if (target !== this.host) return;
    const value = this.host.value;
    this.appField().change(value == null ? '' : String(value));
  }

  left(target: EventTarget | null): void {
    if (target === this.host) this.appField().markAsTouched();
  }
}
