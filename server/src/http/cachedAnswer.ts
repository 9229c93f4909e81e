// Answers kept as their JSON text: a stored answer is sent as it was built, without serialising it again.
import type { FastifyReply } from 'fastify';
import type { AnswerCache } from '../catalogue/answerCache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface JsonBuild {
  answer: unknown;
  /** The answer may change by itself at this time (an advert's period); undefined = only when its rows change. */
  changesAt?: number;
}

interface JsonText {
  text: string;
  changesAt?: number;
}

/** The JSON text of the answer kept under `key`, built by `build` when missing; sets the reply's type. */
export async function cachedJson(
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  tags: readonly string[],
  now: () => Date,
  build: () => Promise<JsonBuild>,
): Promise<string> {
  const kept = await cache.answer<JsonText>(
    key,
    tags,
    async () => {
      const built = await build();
      const text = JSON.stringify(built.answer);
      return {
        value: { text, changesAt: built.changesAt },
        bytes: Buffer.byteLength(text),
        ttlMs: built.changesAt === undefined ? undefined : built.changesAt - now().getTime(),
      };
    },
    // The shop's clock decides when an advert's period starts or ends (tests move it).
    (value) => value.changesAt === undefined || now().getTime() < value.changesAt,
  );
  reply.type(JSON_TYPE);
  return kept.text;
}
