/*
 * Runs a simulated identity check in steps that meet only in the database: opening an application
 * stores its capped PIN settings, PhoneSelection turns them into a PIN and a message, and
 * PinVerification_OTPInput judges the entry. The application row carries the limits and the count
 * of PINs issued, one PIN row per application carries the entries made, and an event log feeds the
 * hourly caps. An entry can pass only after PhoneSelection has issued a PIN. The readable PIN
 * leaves through the outbox, which the second plugin lists and clears.
 */
import { randomInt } from 'node:crypto';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  type Applicant,
  ApplicationBody,
  ApplicationReply,
  OtpSettings,
  PhoneSelectionBody,
  PinVerificationBody,
  QueueReply,
  type ValidationMethod,
} from '../../contracts/bureau';
import { sendError } from '../http';
import { safeEqual, sha256 } from '../passwords';
import { scopeOf } from '../switches';
import { IDENTITY, applicationAnswer } from './scenarios';
import { bureauCallerOf, requireBureauToken } from './token';

/**
 * The most the app asks for today (its OTP configuration): the caller may ask for fewer entries
 * per PIN and PINs per application, never for more.
 */
export const MAX_ENTRIES_PER_PIN = 2;
export const MAX_PINS_PER_APPLICATION = 2;
/** Per person (document number, and scope in test mode) and per bureau token, in an hour. */
export const HOURLY_CAPS = {
  applicationsPerPerson: 10,
  pinsPerPerson: 15,
  applicationsPerToken: 60,
  pinsPerToken: 120,
} as const;
const HOUR_MS = 3600_000;

/** A mobile number: 10 digits starting with 3, with or without +57. */
export const MOBILE = /^(?:\+57)?3[0-9]{9}$/;
export const EMAIL =
  /^[^\s@"<>()[\],;:\\]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** An unguessable application id: a random 16-digit number, still exact as a JSON number. */
function randomApplicationId(): number {
  // Two draws, because randomInt refuses a range of 2^48 or more. The largest result is 1e15 +
  // 79999999 * 1e8 + 99999999 = 8999999999999999, still below Number.MAX_SAFE_INTEGER; a wider
  // first range could give ids that lose digits.
  return 1e15 + randomInt(0, 8e7) * 1e8 + randomInt(0, 1e8);
}

type OtpKey = keyof OtpSettings;
/**
 * Taken from the schema at run time, so a setting added to OtpSettings is stored with the
 * application without a change here.
 */
const OTP_KEYS = Object.keys(OtpSettings.properties) as OtpKey[];

/**
 * At most 16 digits and no leading zero, so an id of 0 is refused by validation before the handler
 * runs.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/**
 * config is the JSON text of cappedConfig, so its numbers are strings and need Number() before
 * use. pins_issued only grows, by one per PIN.
 */
interface ApplicationRow {
  id: number;
  scope: string | null;
  client: string | null;
  id_number: string;
  config: string;
  pins_issued: number;
}

/**
 * expires_at is in milliseconds on the sandbox clock; used is 0 or 1, as SQLite has no boolean.
 */
interface PinRow {
  pin_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Channel, message template and destination of a PIN request, by the methods the schema takes. */
type Channel = { template: OtpKey; to: 'phone' | 'email' };
/**
 * The satisfies clause makes a new ValidationMethod without a channel a type error, while the
 * wider declared type allows lookup by plain string.
 */
const CHANNELS: Readonly<Record<string, Channel>> = {
  SMS: { template: 'MessageOTP', to: 'phone' },
  Voice: { template: 'MessageOTPVoice', to: 'phone' },
  Email: { template: 'MessageOTPEmail', to: 'email' },
} satisfies Record<ValidationMethod, Channel>;

/** The PIN settings kept for an application, its limits the service's, not the caller's. */
function cappedConfig(applicant: Applicant): Record<string, string> {
  const capped: Partial<Record<OtpKey, number>> = {
    MaxAttempOTP: MAX_ENTRIES_PER_PIN,
    MaxRetryOTP: MAX_PINS_PER_APPLICATION,
  };
  // Walks the known keys only, so nothing else of the applicant reaches the stored settings. With
  // a cap of 2, a requested '5' becomes '2' and a requested '1' stays '1'; settings without a cap
  // are copied as they came.
  return Object.fromEntries(
    OTP_KEYS.map((k) => {
      const cap = capped[k];
      return [k, cap === undefined ? applicant[k] : String(Math.min(Number(applicant[k]), cap))];
    }),
  );
}

/**
 * The phone and the e-mail both travel whatever the channel: the channel's own must be there and
 * well formed, the other empty or well formed.
 */
function destinationProblem(f: PhoneSelectionBody['Fields']): string | null {
  const phone = f.SelectedPhoneNumber;
  const email = f.SelectedEmail;
  const byEmail = CHANNELS[f.ValidationMethod].to === 'email';
  // An empty phone is let through only when the channel is Email. An SMS request with an empty
  // phone fails here, and an Email request with a malformed phone fails too.
  if ((phone !== '' || !byEmail) && !MOBILE.test(phone))
    return 'Fields.SelectedPhoneNumber must be a mobile number: 10 digits starting with 3';
  if ((email !== '' || byEmail) && !EMAIL.test(email))
    return 'Fields.SelectedEmail must be an e-mail address';
  return null;
}

function newPin(digits: number): string {
  // Built as text, digit by digit, so leading zeros survive: a four-digit PIN may be '0427', which
  // a number would shorten to 427.
  let pin = '';
  for (let i = 0; i < digits; i++) pin += String(randomInt(10));
  return pin;
}

/**
 * The decision service: POST /applications, then PhoneSelection (a PIN into the outbox) and
 * PinVerification_OTPInput, under the identity-validation prefix, each behind a bureau token.
 */
export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.sandbox;

  const insertApplication = db.prepare<[number, string | null, string, string, string, number]>(
    `INSERT INTO identity_applications (id, scope, client, id_number, config, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Looks across scopes and clients on purpose: an id held by another test run counts as taken
  // too.
  const idTaken = db.prepare<[number]>('SELECT 1 FROM identity_applications WHERE id = ?');
  // Scoped like the enrolments: a test run sees only its own applications; and a client only
  // the applications it opened.
  const application = db.prepare<[number, string | null, string], ApplicationRow>(
    'SELECT * FROM identity_applications WHERE id = ? AND scope IS ? AND client IS ?',
  );
  const logEvent = db.prepare<[string, string | null, string, string, number]>(
    'INSERT INTO identity_events (kind, scope, id_number, token_hash, at) VALUES (?, ?, ?, ?, ?)',
  );
  // The exact complement of the "at > ?" in the counts below: an event exactly one hour old is
  // deleted and no longer counted.
  const forgetEvents = db.prepare<[number]>('DELETE FROM identity_events WHERE at <= ?');
  // IS rather than =, because the scope may be null and in SQL "scope = NULL" matches no row; the
  // per-person cap would then never apply outside test mode.
  const byPerson = db.prepare<[string, string, string | null, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM identity_events
      WHERE kind = ? AND id_number = ? AND scope IS ? AND at > ?`,
  );
  // No scope here: one token's events add up over the scopes it is used with.
  const byToken = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM identity_events WHERE kind = ? AND token_hash = ? AND at > ?',
  );

  /** Whether one more application or PIN stays within the hourly caps. */
  function withinCaps(
    kind: 'application' | 'pin',
    idNumber: string,
    scope: string | null,
    tokenHash: string,
  ): boolean {
    // The window slides with the clock rather than restarting on the hour. Pruning first keeps the
    // log from growing past what the counts need.
    const since = now() - HOUR_MS;
    forgetEvents.run(since);
    const [perPerson, perToken] =
      kind === 'application'
        ? [HOURLY_CAPS.applicationsPerPerson, HOURLY_CAPS.applicationsPerToken]
        : [HOURLY_CAPS.pinsPerPerson, HOURLY_CAPS.pinsPerToken];
    // Strictly below, as the new event is not logged yet: with 9 applications in the hour the
    // tenth passes, with 10 the next is refused. This only checks; the caller has to log the event
    // once it goes ahead, or the cap never fills.
    return (
      (byPerson.get(kind, idNumber, scope, since)?.n ?? 0) < perPerson &&
      (byToken.get(kind, tokenHash, since)?.n ?? 0) < perToken
    );
  }

  // The wait is a whole hour, the longest the events counted now can stay in the window.
  const tooMany = (reply: FastifyReply) =>
    reply
      .code(429)
      .header('retry-after', String(HOUR_MS / 1000))
      .send({
        error: 'too_many_requests',
        error_description: 'Too many applications or PINs for this person or token in an hour',
      });
  const countPin = db.prepare<[number]>(
    'UPDATE identity_applications SET pins_issued = pins_issued + 1 WHERE id = ?',
  );
  // One row per application: a new PIN overwrites the previous one, which stops working at once,
  // and starts with fresh entries and unused.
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
  // One transaction, so a failure in any of the three writes undoes them all: no PIN is counted
  // without its message in the outbox, and no message goes out for a PIN that was not stored.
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
  const openApplication = db.transaction(
    (
      scope: string | null,
      caller: { client: string; tokenHash: string },
      idNumber: string,
      config: string,
    ): number => {
      let id = randomApplicationId();
      // Draws again on a collision; being in the same transaction as the insert, the id cannot be
      // taken in between.
      while (idTaken.get(id)) id = randomApplicationId();
      insertApplication.run(id, scope, caller.client, idNumber, config, now());
      logEvent.run('application', scope, idNumber, caller.tokenHash, now());
      return id;
    },
  );

  // The token is checked before the body is read.
  app.addHook('onRequest', requireBureauToken);

  app.post(
    '/applications',
    { schema: { body: ApplicationBody, response: { 200: ApplicationReply } } },
    async (req, reply) => {
      const applicant = req.body.Fields.Applicants.Applicant;
      const scenario = IDENTITY[applicant.IdNumber];
      const scope = scopeOf(req);
      const caller = bureauCallerOf(req);
      if (!withinCaps('application', applicant.IdNumber, scope, caller.tokenHash))
        return tooMany(reply);
      let id = 0;
      // Refused applications and those answered without an id open nothing.
      if (!scenario || scenario.kind === 'application-id-zero') {
        // The settings are frozen here: the later steps read this copy, so their requests cannot
        // change the limits.
        const config = JSON.stringify(cappedConfig(applicant));
        id = openApplication(scope, caller, applicant.IdNumber, config);
      }
      req.log.info({ application: id }, 'identity application');
      return applicationAnswer(applicant.IdNumber, id);
    },
  );

  app.post(
    '/applications/:id/queues/PhoneSelection',
    { schema: { params: idParams, body: PhoneSelectionBody, response: { 200: QueueReply } } },
    async (req, reply) => {
      const caller = bureauCallerOf(req);
      // An id from another scope or client finds no row and gets the same 404 as one that does not
      // exist.
      const row = application.get(Number(req.params.id), scopeOf(req), caller.client);
      if (!row) return sendError(req, reply, 404, 'unknown application');
      const config = JSON.parse(row.config) as Record<OtpKey, string>;
      const f = req.body.Fields;
      // Checked before the limits and the issuing, so a mistyped destination costs the applicant
      // no PIN.
      const problem = destinationProblem(f);
      if (problem) return sendError(req, reply, 400, problem);
      const base = { ResponseInfo: { ApplicationId: row.id } };
      // With MaxRetryOTP '2', counts of 0 and 1 go on and 2 stops here. It is an ordinary 200
      // reply whose Decision carries the refusal.
      if (row.pins_issued >= Number(config.MaxRetryOTP)) {
        return {
          ...base,
          Status: 'Failed',
          ErrorInfo: 'Se alcanzó el número máximo de códigos para esta solicitud',
          Fields: { Decision: 'MaxRetryExceeded' },
        };
      }
      // Counted by the document number stored with the application, so opening further
      // applications does not give a person more PINs per hour.
      if (!withinCaps('pin', row.id_number, row.scope, caller.tokenHash)) return tooMany(reply);
      const channel = CHANNELS[f.ValidationMethod];
      const to = channel.to === 'phone' ? f.SelectedPhoneNumber : f.SelectedEmail;
      const pin = newPin(Number(config.CountDigitOTP));
      // Split and join put the PIN in place of every OTPcode in the template, not just the first.
      const message = config[channel.template].split('OTPcode').join(pin);
      // The setting is in seconds and the clock in milliseconds: '300' adds 300000.
      const expires = now() + Number(config.MaxTimeOTP_Seconds) * 1000;
      issuePin(row.id, row.scope, f.ValidationMethod, to, message, sha256(pin), expires);
      logEvent.run('pin', row.scope, row.id_number, caller.tokenHash, now());
      // The PIN itself goes only to the outbox, never to the log.
      req.log.info({ application: row.id, channel: f.ValidationMethod }, 'PIN sent');
      return {
        ...base,
        Status: 'Pending',
        Fields: { ValidationMethod: f.ValidationMethod, CurrentQueue: 'PinVerification_OTPInput' },
      };
    },
  );

  app.post(
    '/applications/:id/queues/PinVerification_OTPInput',
    { schema: { params: idParams, body: PinVerificationBody, response: { 200: QueueReply } } },
    async (req, reply) => {
      const row = application.get(Number(req.params.id), scopeOf(req), bureauCallerOf(req).client);
      if (!row) return sendError(req, reply, 404, 'unknown application');
      const config = JSON.parse(row.config) as Record<OtpKey, string>;
      const pin = currentPin.get(row.id);
      const decision = (() => {
        // A PIN that has passed once counts as none, so the same entry cannot pass twice.
        if (!pin || pin.used) return 'NoPin';
        // Comes before the count and the comparison: once the entries are used up even the right
        // PIN answers Fail, until PhoneSelection issues a new one.
        if (pin.attempts >= Number(config.MaxAttempOTP)) return 'Fail';
        // Counted before the PIN is judged, so late and wrong entries use up a try as well.
        countAttempt.run(row.id);
        if (now() >= pin.expires_at) return 'Expired';
        if (safeEqual(sha256(req.body.Fields.PinNumber), pin.pin_hash)) {
          usePin.run(row.id);
          return 'Pass';
        }
        // pin was read before the update, hence the + 1. With a limit of 2, the first wrong entry
        // gives 0 + 1 = 1 and Retry, the second 1 + 1 = 2 and Fail.
        return pin.attempts + 1 >= Number(config.MaxAttempOTP) ? 'Fail' : 'Retry';
      })();
      req.log.info({ application: row.id, decision }, 'PIN checked');
      // Everything but Pass stays Pending, even Fail; callers tell the cases apart by Decision.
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
    // With a scope a test run gets its own messages; without one, the latest 100 of all scopes.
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
    // Not bound by the listing's limit of 100: older messages that GET does not show are deleted
    // too.
    if (scope) clearMine.run(scope);
    else clearAll.run();
    return { ok: true };
  });
};
