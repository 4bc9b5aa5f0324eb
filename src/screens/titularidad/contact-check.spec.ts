/*
 * Tests `ContactCheck` without its page: a real `FieldState` carrying the rule of the checked
 * field, a mocked `consultaExiste` and a feedback that records its toasts. Each test sets a value,
 * runs `validar` and then reads the signals, the field's message and the requests sent.
 */
import { FieldState } from '../../forms';
import { BackOffice, UnreadableAnswerError } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { RecordingFeedback } from '../../testing/feedback';
import { ContactCheck } from './contact-check';
import { EMAIL_CHECK, TELEFONO_CHECK, fieldRule } from './titularidad.rules';

/**
 * `existe` plays the back office: it receives the value and its type and resolves to the outcome
 * text, or throws to act as a failed request.
 */
function setup(spec: typeof EMAIL_CHECK, existe: (v: string, tipo: string) => Promise<string>) {
  const feedback = new RecordingFeedback();
  const consultaExiste = vi.fn(existe);
  const control = new FieldState<string>('', fieldRule(spec.field));
  const check = new ContactCheck(
    control,
    spec,
    { consultaExiste } as unknown as BackOffice,
    feedback as unknown as Feedback,
  );
  // A function, so that each call reads the toasts recorded up to that moment.
  const toasts = () => feedback.toasts.map((t) => `toast ${t.color}: ${t.message}`);
  return { check, control, consultaExiste, toasts };
}

describe('the e-mail and mobile checks', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('marks a used e-mail, blocks it and clears the mark once the value changes', async () => {
    const {
      check,
      control: email,
      consultaExiste,
      toasts,
    } = setup(EMAIL_CHECK, async (v) => (v === 'usado@x.co' ? 'Usado' : 'Disponible'));
    email.setValue('usado@x.co');
    // Not awaited yet: `validando` goes up before the first await inside `validar`, and is down
    // again once the promise settles.
    const running = check.validar();
    expect(check.validando()).toBe(true);
    await running;
    expect(consultaExiste).toHaveBeenCalledWith('usado@x.co', 'correo');
    expect(check.validando()).toBe(false);
    expect(check.yaRegistrado()).toBe(true);
    expect(email.flagged !== null).toBe(true);
    expect(email.error()).toBe('Este correo ya está registrado');
    expect(toasts()).toContain(
      'toast danger: El correo electrónico ya se encuentra registrado en otra vinculación',
    );

    // Leaving again without a change asks nothing.
    await check.validar();
    expect(consultaExiste).toHaveBeenCalledTimes(1);

    // The new value lifts the field's flag at once, but `yaRegistrado` falls only when `validar`
    // runs again.
    email.setValue('libre@x.co');
    expect(email.flagged !== null).toBe(false);
    await check.validar();
    expect(check.yaRegistrado()).toBe(false);
    expect(consultaExiste).toHaveBeenCalledTimes(2);
  });

  it('a failed or invalid check leaves the field unmarked and shows nothing', async () => {
    const { check, control, toasts } = setup(EMAIL_CHECK, async () => {
      // `unlessRefused` turns this error into null, and `validar` then returns before it touches
      // the flag or the feedback.
      throw new UnreadableAnswerError();
    });
    control.setValue('a@b.co');
    await check.validar();
    expect(check.validando()).toBe(false);
    expect(control.error()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // Both values stop inside `validar` before the request; the empty one is caught by its own test,
  // ahead of the field's rules.
  it.each(['', 'no-es-correo'])('does not send the e-mail %j', async (value) => {
    const { check, control, consultaExiste } = setup(EMAIL_CHECK, async () => 'Disponible');
    control.setValue(value);
    await check.validar();
    expect(consultaExiste).not.toHaveBeenCalled();
  });

  it('sends a mobile only with its 10 digits, as "celular"', async () => {
    const {
      check,
      control: tel,
      consultaExiste,
      toasts,
    } = setup(TELEFONO_CHECK, async () => 'Usado');
    // Nine digits, one short. The field is touched by hand because `validar` returns before
    // reaching its own `markAsTouched`.
    tel.setValue('300123456');
    tel.markAsTouched();
    await check.validar();
    expect(consultaExiste).not.toHaveBeenCalled();
    expect(tel.message()).toBe('Teléfono debe tener 10 dígitos');

    tel.setValue('3001234567');
    await check.validar();
    expect(consultaExiste).toHaveBeenCalledWith('3001234567', 'celular');
    expect(check.yaRegistrado()).toBe(true);
    expect(tel.message()).toBe('Este teléfono ya está registrado');
    expect(toasts()).toContain(
      'toast danger: El celular ya se encuentra registrado en otra vinculación',
    );
  });
});
