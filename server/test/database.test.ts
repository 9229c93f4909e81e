/*
 * Checks the migrated schema against whichever dialect the test run uses, and how a file-backed
 * SQLite database moves its log into the main file. The first suite shares one database and its
 * tests depend on order: the first needs it without migrations applied and creates the tables, and
 * the second inserts rows into them. The second suite opens a file of its own in a temporary
 * directory and watches that file grow from outside the connection.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/index.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { createTestDatabase, only, testDialect } from './helpers.js';

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * Each name here must exist and be empty after migrating. The list is kept by hand, so a table
 * added by a new migration goes unchecked until it is named here.
 */
const TABLES = [
  'stores', 'member_types', 'users', 'shop_sessions', 'suppliers', 'back_office_accounts', 'back_office_sessions',
  'login_attempts', 'sms_codes', 'push_clients', 'categories', 'products', 'attributes', 'attribute_values',
  'product_attributes', 'product_attribute_values', 'specifications', 'specification_values', 'member_prices',
  'adverts', 'index_types', 'cart_items', 'addresses', 'coupons', 'coupon_claims', 'orders', 'order_lines',
  'point_records', 'sign_ins', 'favorites', 'product_evaluations', 'evaluation_pictures', 'service_ratings',
  'after_sale_applications', 'after_sale_pictures', 'merchant_applications', 'merchant_application_pictures',
  'chat_messages', 'notices', 'notice_reads', 'uploaded_files', 'app_versions', 'bind_tickets',
];

describe(`migrations on ${testDialect()}`, () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('create every table of the domain, and a second run applies nothing', async () => {
    expect(await migrate(database.db)).toEqual(Object.keys(MIGRATIONS));
    for (const table of TABLES) {
      // The count can arrive as a number or as a string, so it is converted before the comparison.
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(database.db);
      expect(Number(only(rows).n), table).toBe(0);
    }
    expect(await migrate(database.db)).toEqual([]);
  });

  it('enforce references and unique phones on both dialects', async () => {
    const at = new Date().toISOString();
    await expect(
      database.db.insertInto('member_types').values({ id: 'm1', store_id: 'no-such-store', name: '会员', show_icon: '', created_at: at }).execute(),
    ).rejects.toThrow();
    await database.db.insertInto('stores').values({ id: 's1', name: 'shop', created_at: at }).execute();
    // The same row as the refused one, now with its store present, so the missing store is what
    // caused the refusal above.
    await database.db.insertInto('member_types').values({ id: 'm1', store_id: 's1', name: '会员', show_icon: '', created_at: at }).execute();
    const user = (id: string, phone: string | null) => ({ id, phone, member_type_id: 'm1', created_at: at, updated_at: at });
    await database.db.insertInto('users').values(user('u1', '13900000000')).execute();
    // The id is new, so the repeated phone alone can cause this failure.
    await expect(database.db.insertInto('users').values(user('u2', '13900000000')).execute()).rejects.toThrow();
    // Accounts without a phone (WeChat, not bound yet) do not collide with each other.
    await database.db.insertInto('users').values([user('u3', null), user('u4', null)]).execute();
    const defaults = await database.db.selectFrom('users').select(['true_name', 'if_disable']).where('id', '=', 'u3').executeTakeFirstOrThrow();
    expect(defaults).toEqual({ true_name: '', if_disable: 0 });
  });
});

describe('an SQLite file', () => {
  it("has its log copied into the database file by a thread of its own, not by the commits, and closes with it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
    const file = join(dir, 'shop.sqlite');
    const { db, close } = openDatabase({ sqliteFile: file });
    try {
      await sql`create table notes (id integer primary key, body text not null)`.execute(db);
      const before = statSync(file).size;
      // Each its own commit, as requests make them: a few hundred pages, far fewer than the commits' own checkpoint needs.
      for (let i = 0; i < 300; i++) await sql`insert into notes (body) values (${'x'.repeat(2000)})`.execute(db);
      // The rows hold 300 × 2000 = 600,000 bytes of text, so the main file must grow by more than
      // that once the log is copied. Copying happens in the background, hence polling every 50 ms
      // for up to 5 seconds.
      await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(before + 300 * 2000);
    } finally {
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
