import { TestBed } from '@angular/core/testing';
import { Enrolment } from '../../onboarding/enrolment';
import { keyOf } from '../../onboarding/enrolment-record';
import { setupPage } from '../../testing/page-setup';
import { OtpEnrolment } from './otp-enrolment';

function load(keys: Record<string, string>) {
  setupPage({
    keys: {
      [keyOf('applicationId')]: 'APP-1',
      [keyOf('titularidadData')]: JSON.stringify({
        telefono: '3001234567',
        email: 'ana@correo.co',
      }),
      ...keys,
    },
  });
  const otp = new OtpEnrolment(TestBed.inject(Enrolment));
  otp.load();
  otp.loadMetodosUtilizados();
  return otp;
}

describe('OtpEnrolment', () => {
  it('loads phone, e-mail and the channels used earlier; a broken record stays all zero', () => {
    const otp = load({ [keyOf('metodosUtilizados')]: '{"metodomail":1}' });
    expect([otp.phoneNumber(), otp.email()]).toEqual(['3001234567', 'ana@correo.co']);
    expect(otp.metodosUtilizados()).toEqual({
      metodosms: 0,
      metodomail: 1,
      metodocall: 0,
      bypass: 0,
    });
    TestBed.resetTestingModule();
    const broken = load({ [keyOf('metodosUtilizados')]: '{' });
    expect(broken.metodosUtilizados()).toEqual({
      metodosms: 0,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    });
  });

  it.each([
    ['absent', null, {}],
    ['an object', '{"email":"a@b.co"}', { email: 'a@b.co' }],
    ['a list', '[1]', 'unreadable'],
    ['no JSON', '{roto', 'unreadable'],
  ])('ownership data %s reads as %j', (_name, raw, expected) => {
    setupPage({ keys: raw === null ? {} : { [keyOf('titularidadData')]: raw } });
    const otp = new OtpEnrolment(TestBed.inject(Enrolment));
    if (expected === 'unreadable') expect(() => otp.titularidad()).toThrow();
    else expect(otp.titularidad()).toEqual(expected);
  });
});
