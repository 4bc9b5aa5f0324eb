import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckUpdatesReply, CheckVersionReply } from '../../contracts/back-office';
import { scopeOf } from '../switches';

/**
 * The app's loose version equality: absent equals only absent; texts and numbers compare as
 * themselves; a number equals a text that reads as the same decimal number ("18" == 18).
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const absent = (v: unknown) => v === null || v === undefined;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return textEqualsNumber(b, a);
  if (typeof a === 'string' && typeof b === 'number') return textEqualsNumber(a, b);
  return false;
}

function textEqualsNumber(text: string, n: number): boolean {
  const t = text.trim();
  // Each part of the pattern has one way to match, so it runs in linear time on any text.
  return t !== '' && /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) && Number(t) === n;
}

/** GET /creditos/check_updates.php and /fuerza_ventas/checkversion.php (no session). */
export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { switches } = app.sandbox;

  app.get(
    '/creditos/check_updates.php',
    { schema: { response: { 200: CheckUpdatesReply } } },
    async (req) => {
      const { requiredVersion } = switches.get(scopeOf(req));
      return requiredVersion === null ? [] : [{ version: requiredVersion }];
    },
  );

  // A null control version answers without `version`: the app then signs out a signed-in advisor
  // (absent differs from 18) and leaves a visitor alone (absent equals absent).
  app.get(
    '/fuerza_ventas/checkversion.php',
    { schema: { response: { 200: CheckVersionReply } } },
    async (req) => {
      const { controlVersion } = switches.get(scopeOf(req));
      return controlVersion === null ? {} : { version: controlVersion };
    },
  );
};
