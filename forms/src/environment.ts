/**
 * What a data set needs of the page it lives in: alerts, a clock, random bytes, a topic bus for value changes and,
 * for the server operations, the framework core that reaches the back-office server.
 */

/** The reply of a framework-core request: the back-office reply's `data`, and its flag, message and result code. */
export interface CoreReply {
  /** "success" when the server answered "SUCCESS"; "FAILURE" when it refused; anything else for a failed request. */
  flag: string;
  data: unknown;
  message: string;
  resultCode?: number;
}

/** The reply of the framework's global utility request: the reply's text and a status text ("success"). */
export interface TextReply {
  text: string;
  status: string;
}

/** A request parameter as the transport sends it: texts, numbers and flags as their text, anything else as JSON. */
export type ParamValues = Record<string, unknown>;

/**
 * The part of the framework core a data set uses. Requests go to an action path of the back-office server with
 * the back-office session; the core parses the reply and reports its flag, message and result code.
 */
export interface FrameworkCore {
  request(actionPath: string, params: ParamValues): Promise<CoreReply>;
  /** The global utility object's request, whose reply comes back as text. */
  requestText(actionPath: string, params: ParamValues): Promise<TextReply>;
  /** The stored back-office session id (`bsessionid`), if any. */
  sessionId(): string | undefined;
  /** The stored `_qm_uuid`, if any. */
  storedUuid(): string | undefined;
  /** The back-office server's root path, and an action path made absolute against it. */
  rootPath(): string;
  absoluteUrl(actionPath: string): string;
}

export type TopicListener = (...values: unknown[]) => void;

export interface TopicBus {
  publish(topic: string, ...values: unknown[]): void;
  /** Returns the call that ends the subscription. */
  subscribe(topic: string, listener: TopicListener): () => void;
}

export interface FormEnvironment {
  alert(text: string): void;
  now(): number;
  /** Cryptographically strong random bytes: they become parts of identifiers. */
  randomBytes(count: number): Uint8Array;
  topics: TopicBus;
  core?: FrameworkCore;
}

/** Topics within one page: listeners run at once, in the order they subscribed. */
export function createTopicBus(): TopicBus {
  const listeners = new Map<string, Set<TopicListener>>();
  return {
    publish(topic, ...values) {
      for (const listener of [...(listeners.get(topic) ?? [])]) listener(...values);
    },
    subscribe(topic, listener) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

/** The browser's page: `alert`, the wall clock and `crypto.getRandomValues`. */
export function browserEnvironment(core?: FrameworkCore): FormEnvironment {
  return {
    alert: (text) => window.alert(text),
    now: () => Date.now(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    topics: createTopicBus(),
    core,
  };
}
