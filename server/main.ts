import { buildSandbox } from './app';

async function main() {
  const port = Number(process.env['SANDBOX_PORT'] || 3100);
  const dbPath = process.env['SANDBOX_DB'] || '.sandbox-data/brivo.db';
  // Loopback only unless told otherwise: the developer routes change and reset everything.
  const host = process.env['SANDBOX_HOST'] || '127.0.0.1';
  const cap = process.env['SANDBOX_CONSULTATION_CAP'];
  const testMode = ['1', 'true'].includes(process.env['SANDBOX_TEST_MODE'] ?? '');
  const settings = {
    testMode,
    ...(cap !== undefined && cap !== '' ? { consultationCapPerDay: Number(cap) } : {}),
  };

  const app = await buildSandbox({ dbPath, settings, logger: true });
  // Fastify would log one line per network interface; we log a single one ourselves.
  const level = app.log.level;
  app.log.level = 'warn';
  const address = await app.listen({ port, host });
  app.log.level = level;
  app.log.info(
    `Brivo sandbox listening at ${address} (db ${dbPath}${testMode ? ', test mode' : ''})`,
  );

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Brivo sandbox could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
