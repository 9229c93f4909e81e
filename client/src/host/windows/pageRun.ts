import type { Extras, Host, LoadingOverlay, PageContext, RunStorage, WindowHandle } from '../types';

type EventHandler = (payload: unknown) => void;
type Operation = (...args: unknown[]) => void;
type BackHandler = () => boolean | void;

/**
 * What one run of a window's page registered: event handlers, offered operations, show, uncover,
 * hide and back handlers, the swipe-back switch. A reload starts a new run, so nothing of the old
 * page survives it.
 */
export class PageRun {
  swipeBack = false;
  private readonly events = new Map<string, Set<EventHandler>>();
  private readonly operations = new Map<string, Operation>();
  private readonly topics = new Map<string, Set<EventHandler>>();
  private readonly showHandlers = new Set<() => void>();
  private readonly uncoverHandlers = new Set<() => void>();
  private readonly hideHandlers = new Set<() => void>();
  private readonly backHandlers = new Set<BackHandler>();

  context(parts: {
    self: WindowHandle;
    extras: Extras | undefined;
    host: Host;
    overlay: LoadingOverlay;
    runStorage: RunStorage;
    holdHiddenLoads: () => () => void;
  }): PageContext {
    return {
      ...parts,
      // The window core keeps what it is given by name alone; the map types only the pages' side.
      on: (eventName: string, handler: EventHandler) => {
        let handlers = this.events.get(eventName);
        if (!handlers) this.events.set(eventName, (handlers = new Set()));
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      expose: (operation: string, fn: Operation) => {
        this.operations.set(operation, fn);
      },
      subscribe: (topic, handler) => {
        let handlers = this.topics.get(topic);
        if (!handlers) this.topics.set(topic, (handlers = new Set()));
        const heard = handler as EventHandler;
        handlers.add(heard);
        return () => handlers.delete(heard);
      },
      onShow: (handler) => {
        this.showHandlers.add(handler);
        return () => this.showHandlers.delete(handler);
      },
      onUncover: (handler) => {
        this.uncoverHandlers.add(handler);
        return () => this.uncoverHandlers.delete(handler);
      },
      onHide: (handler) => {
        this.hideHandlers.add(handler);
        return () => this.hideHandlers.delete(handler);
      },
      onBack: (handler) => {
        this.backHandlers.add(handler);
        return () => this.backHandlers.delete(handler);
      },
      setSwipeBack: (enabled) => {
        this.swipeBack = enabled;
      },
    };
  }

  dispatch(eventName: string, payload: unknown): void {
    for (const handler of [...(this.events.get(eventName) ?? [])]) handler(payload);
  }

  hears(topic: string): boolean {
    return (this.topics.get(topic)?.size ?? 0) > 0;
  }

  deliver(topic: string, payload: unknown): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(payload);
  }

  /** False when the page offers no such operation. */
  runOperation(operation: string, args: unknown[]): boolean {
    const fn = this.operations.get(operation);
    if (!fn) return false;
    fn(...args);
    return true;
  }

  notifyShown(): void {
    for (const handler of [...this.showHandlers]) handler();
  }

  notifyUncovered(): void {
    for (const handler of [...this.uncoverHandlers]) handler();
  }

  notifyHidden(): void {
    for (const handler of [...this.hideHandlers]) handler();
  }

  /** True when one of the page's handlers took the back; the handler added last is asked first. */
  handleBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler() === true) return true;
    return false;
  }
}

/** Per-window storage that lives as long as the window (a reload keeps it, a close drops it). */
export function memoryRunStorage(): RunStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
  };
}
