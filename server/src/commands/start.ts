// How an operator command starts from the command line: the shop's own settings and database, one run whose
// answer is the exit code, the database closed afterwards. Only when the file is the program itself, so tests
// import the command's run function without starting anything.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Db } from '../db/index.js';

export type CommandRun = (db: Db, config: Config) => Promise<number>;

export function startCommand(moduleUrl: string, run: CommandRun): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  runOnShopDatabase(run).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

async function runOnShopDatabase(run: CommandRun): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl && !existsSync(config.sqliteFile)) {
    console.error(`no shop database at ${config.sqliteFile}: start the shop once (npm start), or set DATA_DIR / DATABASE_URL`);
    process.exitCode = 1;
    return;
  }
  const database = openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile });
  try {
    process.exitCode = await run(database.db, config);
  } finally {
    await database.close();
  }
}
