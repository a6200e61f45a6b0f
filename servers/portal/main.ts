// The portal alone, as one of several processes behind one database:
//   PORTAL_DATABASE_URL=postgres://… PORTAL_PORT=8091 npx tsx servers/portal/main.ts
// Settings as `portalOptionsFromEnv` reads them; SIGINT or SIGTERM stops it.
import { portalOptionsFromEnv, startPortal } from './server';

async function main() {
  const opts = portalOptionsFromEnv();
  const portal = await startPortal({ ...opts, port: opts.port ?? 8081 });
  console.log(`Portal on ${portal.url}/ (${opts.databaseUrl ? 'Postgres' : (opts.dbFile ?? 'in-memory SQLite')})`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await portal.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
