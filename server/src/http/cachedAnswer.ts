// Answers kept as their JSON text, encoded once: a stored answer is sent as the bytes it was built as, without
// serialising it again, measuring its length or turning its Chinese text into UTF-8 on every request.
import type { FastifyReply } from 'fastify';
import type { AnswerCache } from '../catalogue/answerCache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface JsonBuild {
  answer: unknown;
  /** The answer may change by itself at this time (an advert's period); undefined = only when its rows change. */
  changesAt?: number;
}

interface JsonBytes {
  bytes: Buffer;
  changesAt?: number;
}

/** The JSON of the answer kept under `key` as UTF-8, built by `build` when missing; sets the reply's type. */
export async function cachedJson(
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  tags: readonly string[],
  now: () => Date,
  build: () => Promise<JsonBuild>,
): Promise<Buffer> {
  const kept = await cache.answer<JsonBytes>(
    key,
    tags,
    async () => {
      const built = await build();
      const bytes = Buffer.from(JSON.stringify(built.answer));
      return {
        value: { bytes, changesAt: built.changesAt },
        bytes: bytes.length,
        ttlMs: built.changesAt === undefined ? undefined : built.changesAt - now().getTime(),
      };
    },
    // The shop's clock decides when an advert's period starts or ends (tests move it).
    (value) => value.changesAt === undefined || now().getTime() < value.changesAt,
  );
  reply.type(JSON_TYPE);
  return kept.bytes;
}
