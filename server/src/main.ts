// Starts the shop: settings → database (migrated, seeded when empty) → the shop server and the back office.
import { buildApp, buildBackOfficeApp, APP_PREFIX } from './app.js';
import { loadConfig } from './config.js';
import { createCatalogueMemory } from './catalogue/index.js';
import { migrate, openDatabase } from './db/index.js';
import { expireStaleOrders } from './domain/orderActions.js';
import { PictureStore } from './pictures/store.js';
import { isDatabaseEmpty, seedDemoData } from './seed/index.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER } from './seed/ids.js';

const SHUTDOWN_TIMEOUT_MS = 10_000;
/** Created orders nobody confirmed give their stock back within about this long after they expire. */
const ORDER_SWEEP_INTERVAL_MS = 60_000;

async function main() {
  const config = loadConfig();
  const database = openDatabase(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile, sqliteSync: config.sqliteSync },
  );
  await migrate(database.db);
  const pictures = new PictureStore(config.picturesDir);
  const seeded = await isDatabaseEmpty(database.db);
  if (seeded) await seedDemoData({ db: database.db, pictures, password: config.seedPassword });

  const catalogue = createCatalogueMemory({
    db: database.db,
    settings: config.catalogue,
    databaseUrl: config.databaseUrl,
    warn: (message) => console.warn(message),
  });
  const options = { config, db: database.db, dialect: database.dialect, pictures, catalogue };
  const shop = buildApp(options);
  const backOffice = buildBackOfficeApp(options);
  // Answers are kept only once changes by other processes can reach them.
  await catalogue.channel?.ready;
  await shop.listen({ port: config.port, host: config.host });
  await backOffice.listen({ port: config.backOfficePort, host: config.host });
  const sweep = setInterval(() => {
    expireStaleOrders({ db: database.db, now: new Date(), settings: config.orders, catalogue: catalogue.cache }).catch((error: unknown) => {
      console.warn(`expiring unconfirmed orders failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, ORDER_SWEEP_INTERVAL_MS);
  sweep.unref();

  const origin = config.publicOrigin ?? `http://localhost:${config.port}`;
  const where = database.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
  console.log(
    [
      '',
      `Velmora is running: ${origin}${APP_PREFIX}`,
      `  back office on port ${config.backOfficePort}`,
      `  database: ${where}${seeded ? ' (demo data created)' : ''}`,
      `  demo logins (password "${config.seedPassword}"):`,
      `    ${DEMO_MEMBER.phone}  member (会员)`,
      `    ${DEMO_WHOLESALER.phone}  wholesaler (批发商会员)`,
      `    ${DEMO_SUPPLIER.phone}  supplier (back office)`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const timer = setTimeout(() => process.exit(1), SHUTDOWN_TIMEOUT_MS);
    timer.unref();
    clearInterval(sweep);
    await Promise.allSettled([shop.close(), backOffice.close()]);
    // The visits counted since the last write, before the database goes.
    await catalogue.close().catch((error: unknown) => console.warn(`product visits not written: ${(error as Error).message}`));
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
