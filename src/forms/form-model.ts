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

/** A rule over a field's value: the message of what it breaks, or null. */
export type FieldRule<T> = (value: T) => string | null;

/** One field of a form: its value, whether it breaks a rule, and what the advisor did with it. */
export class FieldState<T> {
  private readonly current: WritableSignal<T>;
  /** a verdict from outside (a check against the back office), dropped once the value changes */
  private readonly outside = signal<string | null>(null);
  readonly value: Signal<T>;
  /** the message of the rule the value breaks, or null */
  readonly error: Signal<string | null>;
  /** the advisor has left the field */
  readonly touched = signal(false);
  /** the advisor has changed the value */
  readonly dirty = signal(false);
  /** the field has rules at all: a field without any is never drawn as valid or invalid */
  readonly checked: boolean;
  /** the message under the field: only once it has been left */
  readonly message = computed(() => (this.touched() ? this.error() : null));

  constructor(initial: T, rule?: FieldRule<T>) {
    this.current = signal(initial);
    this.value = this.current.asReadonly();
    this.checked = rule !== undefined;
    this.error = computed(() => rule?.(this.current()) ?? this.outside());
  }

  get invalid(): boolean {
    return this.error() !== null;
  }

  /** The value flagged from outside; the flag goes with the next change of value. */
  flag(message: string | null): void {
    this.outside.set(message);
  }

  get flagged(): string | null {
    return this.outside();
  }

  setValue(value: T): void {
    if (!Object.is(value, this.current())) this.outside.set(null);
    this.current.set(value);
  }

  /** A value the advisor entered. */
  change(value: T): void {
    this.setValue(value);
    this.dirty.set(true);
  }

  markAsTouched(): void {
    this.touched.set(true);
  }

  /** Back to a value as if never seen. */
  reset(value: T): void {
    this.setValue(value);
    this.outside.set(null);
    this.touched.set(false);
    this.dirty.set(false);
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
    return this.fields.some((f) => f.invalid);
  }

  get pristine(): boolean {
    return !this.fields.some((f) => f.dirty());
  }

  markAllAsTouched(): void {
    for (const f of this.fields) f.markAsTouched();
  }

  setValue(values: Values<C>): void {
    this.patchValue(values);
  }

  patchValue(values: Partial<Values<C>>): void {
    for (const key of Object.keys(values) as (keyof C & string)[])
      this.controls[key].setValue(values[key]);
  }

  reset(values: Values<C>): void {
    for (const key of Object.keys(this.controls) as (keyof C & string)[])
      this.controls[key].reset(values[key]);
  }

  getRawValue(): Values<C> {
    return Object.fromEntries(
      Object.entries(this.controls).map(([key, f]) => [key, f.value()]),
    ) as Values<C>;
  }
}

/** A text record held as one field per key. */
export function textFields<R extends { [K in keyof R]: string }>(
  initial: R,
): { [K in keyof R]: FieldState<string> } {
  return Object.fromEntries(
    Object.entries(initial).map(([key, value]) => [key, new FieldState(value)]),
  ) as { [K in keyof R]: FieldState<string> };
}

type IonInputHost = HTMLElement & { value?: unknown };

/**
 * Binds an ion-input to a text field: the value both ways, touched on blur, and the state
 * classes Ionic's fields draw their outline colour from, set as its forms integration sets them.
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
      if (!field.checked) return;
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
