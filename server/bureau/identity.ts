import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../http';
import { text } from '../schemas';
import { safeEqual, sha256 } from '../passwords';
import { scopeOf } from '../switches';
import { IDENTITY, applicationAnswer } from './scenarios';
import { requireBureauToken } from './token';

/** The PIN settings every application carries, as texts holding whole numbers. */
const OTP_KEYS = [
  'CountDigitOTP',
  'MessageOTP',
  'MaxTimeOTP_Seconds',
  'MaxAttempOTP',
  'MaxRetryOTP',
  'MessageOTPVoice',
  'MessageOTPEmail',
  'MinPhoneReportedDays',
] as const;

type OtpKey = (typeof OTP_KEYS)[number];

interface Applicant extends Record<OtpKey, string> {
  IdNumber: string;
  EmailAddress?: string;
  RecentEmail?: string;
  IdType?: string;
  IdExpeditionDate?: string;
  RecentPhoneNumber?: string;
  LastName?: string;
}

interface ApplicationBody {
  RequestInfo: { SolutionSetId: '142'; ExecuteLatestVersion: 'true' };
  Fields: { Applicants: { Applicant: Applicant }; TrailLevel: '0' };
}

const shortText = text(200);
const wholeText = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

const applicationBody = {
  type: 'object',
  required: ['RequestInfo', 'Fields'],
  properties: {
    RequestInfo: {
      type: 'object',
      required: ['SolutionSetId', 'ExecuteLatestVersion'],
      properties: { SolutionSetId: { const: '142' }, ExecuteLatestVersion: { const: 'true' } },
    },
    Fields: {
      type: 'object',
      required: ['Applicants', 'TrailLevel'],
      properties: {
        TrailLevel: { const: '0' },
        Applicants: {
          type: 'object',
          required: ['Applicant'],
          properties: {
            Applicant: {
              type: 'object',
              required: ['IdNumber', ...OTP_KEYS],
              properties: {
                IdNumber: { type: 'string', pattern: '^[0-9]{0,20}$' },
                EmailAddress: shortText,
                RecentEmail: shortText,
                IdType: { enum: ['1', '2', '3', '4', 'PEP', 'PPT'] },
                IdExpeditionDate: shortText,
                RecentPhoneNumber: shortText,
                LastName: shortText,
                CountDigitOTP: { type: 'string', pattern: '^[4-8]$' },
                MessageOTP: { type: 'string', pattern: 'OTPcode', maxLength: 300 },
                MessageOTPVoice: { type: 'string', pattern: 'OTPcode', maxLength: 300 },
                MessageOTPEmail: { type: 'string', pattern: 'OTPcode', maxLength: 300 },
                MaxTimeOTP_Seconds: wholeText,
                MaxAttempOTP: wholeText,
                MaxRetryOTP: wholeText,
                MinPhoneReportedDays: wholeText,
              },
            },
          },
        },
      },
    },
  },
} as const;

type Method = 'SMS' | 'Voice' | 'Email';

interface PhoneSelectionBody {
  Fields: {
    ValidationMethod: Method;
    SelectedPhoneNumber: string;
    SelectedEmail: string;
    PhoneType: string;
  };
}

const phoneSelectionBody = {
  type: 'object',
  required: ['Fields'],
  properties: {
    Fields: {
      type: 'object',
      required: ['ValidationMethod', 'SelectedPhoneNumber', 'SelectedEmail', 'PhoneType'],
      properties: {
        ValidationMethod: { enum: ['SMS', 'Voice', 'Email'] },
        SelectedPhoneNumber: shortText,
        SelectedEmail: shortText,
        PhoneType: { const: 'Mobile' },
      },
    },
  },
} as const;

interface PinBody {
  Fields: { Action: 'Continue'; PinNumber: string };
}

const pinBody = {
  type: 'object',
  required: ['Fields'],
  properties: {
    Fields: {
      type: 'object',
      required: ['Action', 'PinNumber'],
      properties: { Action: { const: 'Continue' }, PinNumber: { type: 'string', maxLength: 20 } },
    },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

interface ApplicationRow {
  id: number;
  scope: string | null;
  id_number: string;
  config: string;
  pins_issued: number;
}

interface PinRow {
  pin_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Channel, message template and destination of a PIN request. */
const CHANNELS: Record<Method, { template: OtpKey; to: 'phone' | 'email' }> = {
  SMS: { template: 'MessageOTP', to: 'phone' },
  Voice: { template: 'MessageOTPVoice', to: 'phone' },
  Email: { template: 'MessageOTPEmail', to: 'email' },
};

function newPin(digits: number): string {
  let pin = '';
  for (let i = 0; i < digits; i++) pin += String(randomInt(10));
  return pin;
}

/**
 * The decision service: POST /applications, then PhoneSelection (a PIN into the outbox) and
 * PinVerification_OTPInput, under the identity-validation prefix, each behind a bureau token.
 */
export const identityRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox;

  const insertApplication = db.prepare<[string | null, string, string, number]>(
    'INSERT INTO identity_applications (scope, id_number, config, created_at) VALUES (?, ?, ?, ?)',
  );
  // Scoped like the enrolments: a test run sees only its own applications.
  const application = db.prepare<[number, string | null], ApplicationRow>(
    'SELECT * FROM identity_applications WHERE id = ? AND scope IS ?',
  );
  const countPin = db.prepare<[number]>(
    'UPDATE identity_applications SET pins_issued = pins_issued + 1 WHERE id = ?',
  );
  const putPin = db.prepare<[number, string, number]>(
    `INSERT INTO identity_pins (application_id, pin_hash, expires_at, attempts, used)
       VALUES (?, ?, ?, 0, 0)
     ON CONFLICT (application_id) DO UPDATE
       SET pin_hash = excluded.pin_hash, expires_at = excluded.expires_at, attempts = 0, used = 0`,
  );
  const currentPin = db.prepare<[number], PinRow>(
    'SELECT pin_hash, expires_at, attempts, used FROM identity_pins WHERE application_id = ?',
  );
  const countAttempt = db.prepare<[number]>(
    'UPDATE identity_pins SET attempts = attempts + 1 WHERE application_id = ?',
  );
  const usePin = db.prepare<[number]>('UPDATE identity_pins SET used = 1 WHERE application_id = ?');
  const deliver = db.prepare<[string | null, number, string, string, string, number]>(
    `INSERT INTO outbox (scope, at, channel, destination, message, application_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const issuePin = db.transaction(
    (
      appId: number,
      scope: string | null,
      channel: string,
      to: string,
      message: string,
      pinHash: string,
      expires: number,
    ) => {
      countPin.run(appId);
      putPin.run(appId, pinHash, expires);
      deliver.run(scope, now(), channel, to, message, appId);
    },
  );

  // The token is checked before the body is read.
  app.addHook('onRequest', requireBureauToken);

  app.post<{ Body: ApplicationBody }>(
    '/applications',
    { schema: { body: applicationBody } },
    async (req) => {
      const applicant = req.body.Fields.Applicants.Applicant;
      const scenario = IDENTITY[applicant.IdNumber];
      let id = 0;
      // Refused applications and those answered without an id open nothing.
      if (!scenario || scenario.kind === 'application-id-zero') {
        const config = Object.fromEntries(OTP_KEYS.map((k) => [k, applicant[k]]));
        id = Number(
          insertApplication.run(scopeOf(req), applicant.IdNumber, JSON.stringify(config), now())
            .lastInsertRowid,
        );
      }
      req.log.info({ application: id }, 'identity application');
      return applicationAnswer(applicant.IdNumber, id);
    },
  );

  app.post<{ Params: { id: string }; Body: PhoneSelectionBody }>(
    '/applications/:id/queues/PhoneSelection',
    { schema: { params: idParams, body: phoneSelectionBody } },
    async (req, reply) => {
      const row = application.get(Number(req.params.id), scopeOf(req));
      if (!row) return sendError(req, reply, 404, 'unknown application');
      const config = JSON.parse(row.config) as Record<OtpKey, string>;
      const f = req.body.Fields;
      const base = { ResponseInfo: { ApplicationId: row.id } };
      if (row.pins_issued >= Number(config.MaxRetryOTP)) {
        return {
          ...base,
          Status: 'Failed',
          ErrorInfo: 'Se alcanzó el número máximo de códigos para esta solicitud',
          Fields: { Decision: 'MaxRetryExceeded' },
        };
      }
      const channel = CHANNELS[f.ValidationMethod];
      const to = channel.to === 'phone' ? f.SelectedPhoneNumber : f.SelectedEmail;
      if (to.trim() === '')
        return sendError(req, reply, 400, `no destination for ${f.ValidationMethod}`);
      const pin = newPin(Number(config.CountDigitOTP));
      const message = config[channel.template].split('OTPcode').join(pin);
      const expires = now() + Number(config.MaxTimeOTP_Seconds) * 1000;
      issuePin(row.id, row.scope, f.ValidationMethod, to, message, sha256(pin), expires);
      // The PIN itself goes only to the outbox, never to the log.
      req.log.info({ application: row.id, channel: f.ValidationMethod }, 'PIN sent');
      return {
        ...base,
        Status: 'Pending',
        Fields: { ValidationMethod: f.ValidationMethod, CurrentQueue: 'PinVerification_OTPInput' },
      };
    },
  );

  app.post<{ Params: { id: string }; Body: PinBody }>(
    '/applications/:id/queues/PinVerification_OTPInput',
    { schema: { params: idParams, body: pinBody } },
    async (req, reply) => {
      const row = application.get(Number(req.params.id), scopeOf(req));
      if (!row) return sendError(req, reply, 404, 'unknown application');
      const config = JSON.parse(row.config) as Record<OtpKey, string>;
      const pin = currentPin.get(row.id);
      const decision = (() => {
        if (!pin || pin.used) return 'NoPin';
        if (pin.attempts >= Number(config.MaxAttempOTP)) return 'Fail';
        countAttempt.run(row.id);
        if (now() >= pin.expires_at) return 'Expired';
        if (safeEqual(sha256(req.body.Fields.PinNumber), pin.pin_hash)) {
          usePin.run(row.id);
          return 'Pass';
        }
        return pin.attempts + 1 >= Number(config.MaxAttempOTP) ? 'Fail' : 'Retry';
      })();
      req.log.info({ application: row.id, decision }, 'PIN checked');
      return {
        ResponseInfo: { ApplicationId: row.id },
        Status: decision === 'Pass' ? 'Completed' : 'Pending',
        Fields: { Decision: decision },
      };
    },
  );
};

interface OutboxRow {
  id: number;
  at: number;
  channel: string;
  destination: string;
  message: string;
  application_id: number;
}

/** GET and DELETE /outbox under the developer prefix: what the bureau "sent", newest first. */
export const outboxRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox;
  const mine = db.prepare<[string], OutboxRow>(
    'SELECT * FROM outbox WHERE scope = ? ORDER BY id DESC LIMIT 100',
  );
  const all = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT 100');
  const clearMine = db.prepare<[string]>('DELETE FROM outbox WHERE scope = ?');
  const clearAll = db.prepare('DELETE FROM outbox');

  app.get('/outbox', async (req) => {
    const scope = scopeOf(req);
    return (scope ? mine.all(scope) : all.all()).map((r) => ({
      at: new Date(r.at).toISOString(),
      channel: r.channel,
      to: r.destination,
      message: r.message,
      applicationId: r.application_id,
    }));
  });
  app.delete('/outbox', async (req) => {
    const scope = scopeOf(req);
    if (scope) clearMine.run(scope);
    else clearAll.run();
    return { ok: true };
  });
};
