// A framework core for tests: it records every request and leaves it waiting until the test answers it, so that
// replies can arrive in any order.
import type { CoreReply, FrameworkCore, ParamValues, TextReply } from '../environment';

export interface FakeRequest {
  actionPath: string;
  params: ParamValues;
  /** Whether it came through the global utility object's text request. */
  asText: boolean;
  answer(reply: CoreReply | TextReply): void;
  answered: boolean;
}

export class FakeCore implements FrameworkCore {
  readonly requests: FakeRequest[] = [];
  session: string | undefined = 'fake-session';
  uuid: string | undefined;
  /** Answers a request at once when it returns a reply; otherwise the request waits for the test. */
  autoReply: ((request: FakeRequest) => CoreReply | TextReply | undefined) | undefined;

  sessionId(): string | undefined {
    return this.session;
  }

  storedUuid(): string | undefined {
    return this.uuid;
  }

  rootPath(): string {
    return 'http://backoffice.test';
  }

  absoluteUrl(actionPath: string): string {
    return this.rootPath() + actionPath;
  }

  request(actionPath: string, params: ParamValues): Promise<CoreReply> {
    return this.record(actionPath, params, false) as Promise<CoreReply>;
  }

  requestText(actionPath: string, params: ParamValues): Promise<TextReply> {
    return this.record(actionPath, params, true) as Promise<TextReply>;
  }

  /** The last request, or the one at that position. */
  at(position = -1): FakeRequest {
    const request = this.requests.at(position);
    if (!request) throw new Error(`no request at ${position}; ${this.requests.length} were made`);
    return request;
  }

  private record(actionPath: string, params: ParamValues, asText: boolean): Promise<CoreReply | TextReply> {
    return new Promise((resolve) => {
      const request: FakeRequest = {
        actionPath,
        params: structuredClone(params),
        asText,
        answered: false,
        answer(reply) {
          if (request.answered) throw new Error(`request to ${actionPath} was answered already`);
          request.answered = true;
          resolve(reply);
        },
      };
      this.requests.push(request);
      const reply = this.autoReply?.(request);
      if (reply) request.answer(reply);
    });
  }
}

/** The replies of the data-set actions, as the core reports them. */
export const fakeReplies = {
  query(freshKey: number, rows: Record<string, unknown>[], extra: { class?: string; other?: unknown; dataKey?: string } = {}): CoreReply {
    return {
      flag: 'success',
      message: '',
      data: {
        Quillmark_DataFreshKey: freshKey,
        Quillmark_DataKey: extra.dataKey ?? 'key-from-server',
        data: JSON.stringify({ rows, class: extra.class, other: extra.other }),
      },
    };
  },
  created(fields: Record<string, unknown>, furtherIds?: string[]): CoreReply {
    const data = Object.fromEntries(Object.entries(fields).map(([field, val]) => [field, { val }]));
    return {
      flag: 'success',
      message: '',
      data: { Quillmark_DataKey: 'key-from-server', data, Quillmark_new_rowids: furtherIds },
    };
  },
  saved(result: Record<string, { version: number; rows?: Record<string, number> }>): CoreReply {
    return { flag: 'success', message: '', data: { Back_Result_data: JSON.stringify(result) } };
  },
  refused(message: string, resultCode?: number): CoreReply {
    return { flag: 'FAILURE', message, data: undefined, resultCode };
  },
};
