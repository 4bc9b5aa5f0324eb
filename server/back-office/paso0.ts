/*
 * Stores the identity-validation step of an enrolment, opening the enrolment first when the
 * advisor has none in progress for the document. The plugin creates its table and prepares its
 * statements at registration; the POST handler then runs the lookup, the opening check and the
 * writes inside one database transaction. That transaction yields either the enrolment id or a
 * refusal object, which become the success reply and the error reply. Personal data goes to the
 * enrolments table, the step's own members to enrolment_step0.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GuardaPaso0Body, GuardaPaso0Reply } from '../../contracts/back-office';
import { bogotaDateTime } from '../clock';
import { ESTADO } from '../db/enrolments';
import type { Db } from '../db/index';
import { scopeOf } from '../switches';
import { openingRefusal, sendOpeningRefusal } from './enrolment-rules';
import { advisorOf } from './session';

/** The identity-validation step of each enrolment, one row per enrolment. */
function step0Table(db: Db) {
  // The table must exist before saveStep is prepared, because SQLite compiles a statement against
  // the current schema. IF NOT EXISTS keeps rows already stored.
  db.exec(`
    CREATE TABLE IF NOT EXISTS enrolment_step0 (
      enrolment_id        INTEGER PRIMARY KEY REFERENCES enrolments(id),
      numsolicitud_pedido TEXT NOT NULL,
      transunion          TEXT NOT NULL,
      metodo              TEXT NOT NULL,
      metodosms           INTEGER NOT NULL,
      metodomail          INTEGER NOT NULL,
      metodocall          INTEGER NOT NULL,
      bypass              INTEGER NOT NULL,
      saved_at            TEXT NOT NULL
    );
  `);
  // With enrolment_id as primary key, saveStep is an upsert: a second save for enrolment 12
  // overwrites its row, saved_at included, so only the latest step is kept.
  return {
    updatePerson: db.prepare(
      `UPDATE enrolments
          SET nombres = @nombres, apellidos = @apellidos, tipodocumento = @tipodocumento,
              email = @correo, celular = @celular, updated_at = @at
        WHERE id = @id`,
    ),
    saveStep: db.prepare(
      `INSERT INTO enrolment_step0
         (enrolment_id, numsolicitud_pedido, transunion, metodo, metodosms, metodomail, metodocall, bypass, saved_at)
       VALUES (@id, @numsolicitud_pedido, @transunion, @metodo, @metodosms, @metodomail, @metodocall, @bypass, @at)
       ON CONFLICT (enrolment_id) DO UPDATE SET
         numsolicitud_pedido = excluded.numsolicitud_pedido, transunion = excluded.transunion,
         metodo = excluded.metodo, metodosms = excluded.metodosms, metodomail = excluded.metodomail,
         metodocall = excluded.metodocall, bypass = excluded.bypass, saved_at = excluded.saved_at`,
    ),
  };
}

/**
 * POST /creditos/guarda_paso_0.php: stores the identity-validation step in the session's enrolment
 * of the document, opening one when there is none, and answers its id in `message`.
 */
export const paso0Routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, enrolments, now } = app.sandbox;
  const sql = step0Table(db);

  app.post(
    '/creditos/guarda_paso_0.php',
    { schema: { body: GuardaPaso0Body, response: { 200: GuardaPaso0Reply } } },
    async (req, reply) => {
      const b = req.body;
      const advisor = advisorOf(req);
      const scope = scopeOf(req);
      const at = bogotaDateTime(now());
      // The callback runs synchronously, so no other request of this process gets between the
      // lookup and the insert, and an exception in saveStep also rolls back a new enrolment.
      const outcome = db.transaction(() => {
        // Only the advisor's own enrolment still in progress takes the step again.
        const open = enrolments.openOf(advisor.id, b.documento, scope);
        let id: number;
        if (open !== null) {
          id = open;
          // id and at follow the spread, so a body member of the same name could not replace them.
          // The document stays as it is, being what the enrolment was found by.
          sql.updatePerson.run({ ...b, id, at });
        } else {
          const refusal = openingRefusal(app.sandbox, advisor, scope, b.documento);
          if (refusal) return refusal;
          // The empty tipopersona is also the mark by which step 01 recognises an enrolment whose
          // checks it still has to fill in.
          id = enrolments.insert({
            scope,
            advisorId: advisor.id,
            zona: advisor.zona,
            tipodocumento: b.tipodocumento,
            documento: b.documento,
            // Person type, class and credit line come with the later steps.
            tipopersona: '',
            cupo: '',
            prospecta: '',
            resumenProspecta: {},
            comercial: '',
            resumenComercial: {},
            version: 1,
            estado: ESTADO.EN_PROCESO,
            nombres: b.nombres,
            apellidos: b.apellidos,
            email: b.correo,
            celular: b.celular,
            createdAt: at,
          })!;
        }
        sql.saveStep.run({ ...b, id, at });
        return id;
      })();
      // The type tells the outcomes apart: a number is the id of the stored enrolment, anything
      // else a refusal.
      if (typeof outcome !== 'number') return sendOpeningRefusal(req, reply, outcome);
      const id = outcome;
      req.log.info({ advisor: advisor.id, idregistro: id }, 'identity step saved');
      return [{ status: 'success', message: String(id) }];
    },
  );
};

/** For tests: the stored identity step of an enrolment. */
export function storedStep0(db: Db, enrolmentId: number): Record<string, unknown> | undefined {
  // Gives undefined when the enrolment has no stored step. The table is created by paso0Routes, so
  // that plugin has to be registered first.
  return db
    .prepare<[number], Record<string, unknown>>(
      'SELECT * FROM enrolment_step0 WHERE enrolment_id = ?',
    )
    .get(enrolmentId);
}
