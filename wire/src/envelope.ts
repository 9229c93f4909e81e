// The answer forms around the records.
import { Type, type TSchema } from 'typebox';

/**
 * The envelope most shop routes answer: `status` 1 = success. A refusal comes back in the same form with HTTP 200
 * and `data` null, so the schema a route answers with allows both.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    status: Type.Number(),
    message: Type.String(),
    data: Type.Union([data, Type.Null()]),
    count: Type.Number(),
  });

/** The refusal of the routes that answer flat `{status, message, …}`. */
export const FlatRefusal = Type.Object({ status: Type.String(), message: Type.String() });

/** The error body of a request refused outright (400, 401, 403, 404, 429, 500): `error` repeats `message`. */
export const ErrorAnswer = Type.Object({ status: Type.Number(), message: Type.String(), error: Type.String() });

/** The envelope of a change that answers no record: the sentence to toast, or the refusal's. */
export const EmptyAnswer = Envelope(Type.Null());
