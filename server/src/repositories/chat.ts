// Chat history. Every message carries its conversation's key (both IM ids in text order), so one index serves
// the history in both directions; each participant has a row of the conversation with its latest message and
// its size, which lists a user's conversations and answers the chat poll with one key lookup.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { ChatMessagesTable } from '../db/schema.js';

export const conversationKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

export interface NewChatMessage {
  fromPhone: string;
  fromName: string;
  toPhone: string;
  toName: string;
  headImg: string;
  content: string;
  type: string;
}

export type ChatMessageRow = Omit<ChatMessagesTable, 'head_img' | 'conversation'> & { head_img: string };

const MESSAGE_COLUMNS = ['id', 'from_phone', 'from_name', 'to_phone', 'to_name', 'head_img', 'content', 'type', 'created_at', 'read_at'] as const;

/** Stores a message and moves both participants' conversation rows on, in one transaction. */
export async function insertChatMessage(db: Db, message: NewChatMessage, now: Date): Promise<ChatMessageRow> {
  const row: ChatMessageRow = {
    id: randomUUID(), from_phone: message.fromPhone, from_name: message.fromName, to_phone: message.toPhone,
    to_name: message.toName, head_img: message.headImg, content: message.content, type: message.type,
    created_at: now.toISOString(), read_at: null,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('chat_messages').values({ ...row, conversation: conversationKey(row.from_phone, row.to_phone) }).execute();
    for (const [owner, partner] of [[row.from_phone, row.to_phone], [row.to_phone, row.from_phone]] as const) {
      await trx.insertInto('chat_conversations')
        .values({ owner, partner, last_message_id: row.id, message_count: 1, last_at: row.created_at })
        .onConflict((oc) => oc.columns(['owner', 'partner']).doUpdateSet((eb) => ({
          last_message_id: row.id,
          last_at: row.created_at,
          message_count: eb('chat_conversations.message_count', '+', 1),
        })))
        .execute();
    }
  });
  return row;
}

export interface ConversationRow extends ChatMessageRow {
  unread: number;
}

/** The user's conversations, the latest first, each with its latest message and its messages to the user still unread. */
export async function listConversations(db: Db, owner: string): Promise<ConversationRow[]> {
  const rows = await db.selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select(MESSAGE_COLUMNS.map((column) => `m.${column}` as const))
    .select('c.partner')
    .where('c.owner', '=', owner)
    .orderBy('c.last_at', 'desc')
    .execute();
  const unread = await db.selectFrom('chat_messages')
    .select(['from_phone', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('to_phone', '=', owner)
    .where('read_at', 'is', null)
    .groupBy('from_phone')
    .execute();
  const unreadBy = new Map(unread.map((entry) => [entry.from_phone, Number(entry.n)]));
  return rows.map(({ partner, ...message }) => ({ ...message, unread: unreadBy.get(partner) ?? 0 }));
}

/** How many messages the conversation holds. */
export async function conversationSize(db: Db, owner: string, partner: string): Promise<number> {
  const row = await db.selectFrom('chat_conversations').select('message_count')
    .where('owner', '=', owner).where('partner', '=', partner).executeTakeFirst();
  return row ? Number(row.message_count) : 0;
}

/** A page of the conversation's history, the newest first. */
export async function conversationPage(db: Db, a: string, b: string, offset: number, limit: number): Promise<ChatMessageRow[]> {
  return db.selectFrom('chat_messages')
    .select([...MESSAGE_COLUMNS])
    .where('conversation', '=', conversationKey(a, b))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Marks the partner's messages to the reader read. */
export async function markConversationRead(db: Db, reader: string, partner: string, now: Date): Promise<void> {
  await db.updateTable('chat_messages')
    .set({ read_at: now.toISOString() })
    .where('to_phone', '=', reader)
    .where('read_at', 'is', null)
    .where('from_phone', '=', partner)
    .execute();
}
