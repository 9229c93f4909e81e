// Tickets that let a phone-less WeChat account bind a phone. Like tokens, only their hash is kept.
import type { Db } from '../db/index.js';
import { hashToken, newToken } from '../domain/tokens.js';

export async function createBindTicket(db: Db, userId: string, now: Date, lifetimeMinutes: number): Promise<string> {
  const ticket = newToken();
  await db
    .insertInto('bind_tickets')
    .values({
      ticket_hash: hashToken(ticket), user_id: userId, created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeMinutes * 60_000).toISOString(), used_at: null,
    })
    .execute();
  return ticket;
}

/** The account of a ticket that is unused and not yet expired. */
export async function findBindTicketUser(db: Db, ticket: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('bind_tickets')
    .select('user_id')
    .where('ticket_hash', '=', hashToken(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/** Uses a ticket up; false when it was used already. */
export async function useBindTicket(db: Db, ticket: string, now: Date): Promise<boolean> {
  const result = await db.updateTable('bind_tickets').set({ used_at: now.toISOString() })
    .where('ticket_hash', '=', hashToken(ticket)).where('used_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
