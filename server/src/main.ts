// Starts the shop: settings → database (migrated; an unsafe production set-up refused; seeded when empty) → the shop
// server and the back office.
import { buildApp, buildBackOfficeApp, APP_PREFIX } from './app.js';
import { DEFAULT_SEED_PASSWORD, SettingsError, loadConfig } from './config.js';
import { deploymentRefusals, publicDemoNotice } from './deployment.js';
import { createCatalogueMemory } from './catalogue/index.js';
import { migrate, openDatabase } from './db/index.js';
import { shopJobs, JOB_NAMES } from './jobs/shopJobs.js';
import { PictureStore } from './pictures/store.js';
import { isDatabaseEmpty, seedDemoData } from './seed/index.js';
import { DEMO_APPROVER, DEMO_MEMBER, DEMO_REVIEWER, DEMO_STAFF, DEMO_SUPPLIER, DEMO_WHOLESALER } from './seed/ids.js';

/**
 * Upper bound on a whole shutdown, from the signal to the closed database; past these 10 seconds
 * the process exits with code 1 instead of 0.
 */
const SHUTDOWN_TIMEOUT_MS = 10_000;

async function main() {
  const config = loadConfig();
  const database = openDatabase(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile, sqliteSync: config.sqliteSync },
  );
  await migrate(database.db);
  const pictures = new PictureStore(config.picturesDir);
  // Asked after the migration, which makes the tables it looks into, and kept in a variable
  // because the refusal check, the seeding and the start message all need the answer from before
  // any demo row exists.
  const seeded = await isDatabaseEmpty(database.db);
  const refusals = await deploymentRefusals(config, database.db, seeded);
  if (refusals.length > 0) {
    console.error('Velmora does not start with NODE_ENV=production while:');
    for (const line of refusals) console.error(`  ${line}`);
    console.error(`A public demo with the sandboxes and demo accounts may run with ALLOW_PUBLIC_DEMO=true.`);
    await database.close();
    process.exit(1);
  }
  // Seeding waits until the refusals are known, so a refused start exits with the schema migrated
  // but no demo data written.
  if (seeded) await seedDemoData({ db: database.db, pictures, password: config.seedPassword });

  const catalogue = createCatalogueMemory({
    db: database.db,
    settings: config.catalogue,
    databaseUrl: config.databaseUrl,
    warn: (message) => console.warn(message),
  });
  const options = { config, db: database.db, dialect: database.dialect, pictures, catalogue };
  // Both apps get the same `database.db` object. `imServiceOf` keys its service by that object, so
  // separate handles would give the back office a hub of its own, without the shoppers' sockets.
  const shop = buildApp(options);
  const backOffice = buildBackOfficeApp(options);
  // Answers are kept only once changes by other processes can reach them.
  await catalogue.channel?.ready;
  await shop.listen({ port: config.port, host: config.host });
  await backOffice.listen({ port: config.backOfficePort, host: config.host });
  const jobs = shopJobs(shop.ctx, shop.log);
  // Timers first fire after a full interval, so the first order sweep comes about 60 seconds from
  // here. They are unreferenced and do not keep the process alive by themselves.
  jobs.start();
  // What a stopped process left in the outbox is delivered now rather than at the first tick.
  void jobs.runNow(JOB_NAMES.outbox);

  const origin = config.publicOrigin ?? `http://localhost:${config.port}`;
  // In production with a seed password of the deployment's own, both sides are false and the
  // message names SEED_PASSWORD only; outside production the configured password is printed,
  // whatever it is.
  const showSeedPassword = !config.production || config.seedPassword === DEFAULT_SEED_PASSWORD;
  const where = database.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(
    [
      '',
      `Velmora is running: ${origin}${APP_PREFIX}`,
      `  back office on port ${config.backOfficePort}`,
      `  database: ${where}${seeded ? ' (demo data created)' : ''}`,
      ...publicDemoNotice(config),
      // A deployment's own seed password is a secret; the built-in one is in the README anyway.
      `  demo logins (password ${showSeedPassword ? `"${config.seedPassword}"` : 'of SEED_PASSWORD'}):`,
      `    ${DEMO_MEMBER.phone}  member (会员)`,
      `    ${DEMO_WHOLESALER.phone}  wholesaler (批发商会员)`,
      `    ${DEMO_SUPPLIER.phone}  supplier (back office)`,
      `    ${DEMO_STAFF.loginName}  customer service (staff console, back office)`,
      `    ${DEMO_REVIEWER.loginName}  reviewer, first review (staff console, back office)`,
      `    ${DEMO_APPROVER.loginName}  approver, approval (staff console, back office)`,
      '',
    ].join('\n'),
  );

  // Set at the first signal, so a second SIGINT or SIGTERM during the shutdown does not start the
  // closing steps again.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const timer = setTimeout(() => process.exit(1), SHUTDOWN_TIMEOUT_MS);
    timer.unref();
    // A rejected close must not skip the steps below, hence allSettled. `jobs.stop()` also waits
    // for runs under way, which still need the database.
    await Promise.allSettled([jobs.stop(), shop.close(), backOffice.close()]);
    // The visits counted since the last write, before the database goes.
    await catalogue.close().catch((error: unknown) => console.warn(`product visits not written: ${(error as Error).message}`));
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error('Velmora does not start with these settings:');
    for (const line of error.lines) console.error(`  ${line}`);
  } else {
    console.error(error);
  }
  // An explicit exit is needed: if the back office's port is taken, the shop server is already
  // listening and would keep a half-started process alive.
  process.exit(1);
});
