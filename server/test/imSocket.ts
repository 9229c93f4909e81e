// A client of the IM sandbox's socket for tests and benchmarks: frames in, and a wait for the next frame of a type.
import WebSocket from 'ws';
import { IM_PROTOCOL_VERSION, type ImClientFrame, type ImServerFrame } from '@velmora/wire';

type FrameOf<T extends ImServerFrame['type']> = Extract<ImServerFrame, { type: T }>;

const WAIT_MS = 5000;

export class TestSocket {
  readonly frames: ImServerFrame[] = [];
  private readonly listeners = new Set<() => void>();
  closeCode: number | undefined;
  readonly closed: Promise<number>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ImServerFrame);
      for (const listener of [...this.listeners]) listener();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => {
      this.closeCode = code;
      for (const listener of [...this.listeners]) listener();
      resolve(code);
    }));
  }

  /**
   * Opens a socket; `origin` is the page a browser would name, absent for a client that is no page. A deaf
   * socket answers no ping, as a phone whose connection died.
   */
  static open(url: string, origin?: string, deaf = false): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { ...(origin === undefined ? {} : { origin }), ...(deaf ? { autoPong: false } : {}) });
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and connects it with the token; gives the socket and the server's answer. */
  static async connect(url: string, token: string, options: { appKey?: string; pushClientId?: string; version?: number; deaf?: boolean } = {}) {
    const socket = await TestSocket.open(url, undefined, options.deaf);
    socket.send({ type: 'connect', version: options.version ?? IM_PROTOCOL_VERSION, appKey: options.appKey ?? 'vmdemo0appkey', token, pushClientId: options.pushClientId });
    const answer = await socket.next((frame) => frame.type === 'connected' || frame.type === 'connectFailed');
    return { socket, answer };
  }

  send(frame: ImClientFrame | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first frame not taken yet that fits, taken out; waits for one. */
  next(fits: (frame: ImServerFrame) => boolean = () => true, waitMs = WAIT_MS): Promise<ImServerFrame> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const at = this.frames.findIndex(fits);
        if (at >= 0) {
          this.listeners.delete(look);
          clearTimeout(timer);
          resolve(this.frames.splice(at, 1)[0] as ImServerFrame);
        } else if (this.closeCode !== undefined) {
          this.listeners.delete(look);
          clearTimeout(timer);
          reject(new Error(`socket closed (${this.closeCode}) before the frame came`));
        }
      };
      const timer = setTimeout(() => {
        this.listeners.delete(look);
        reject(new Error(`no such frame within ${waitMs} ms; got ${JSON.stringify(this.frames)}`));
      }, waitMs);
      this.listeners.add(look);
      look();
    });
  }

  nextOf<T extends ImServerFrame['type']>(type: T, waitMs?: number): Promise<FrameOf<T>> {
    return this.next((frame) => frame.type === type, waitMs) as Promise<FrameOf<T>>;
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}
