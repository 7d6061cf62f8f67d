/**
 * Types the CommonJS event emitter; `never[]` lets listeners with any parameter types be passed.
 */
type Listener = (...args: never[]) => unknown;

declare class EventEmitter {
  on(name: string, listener: Listener): this;
  once(name: string, listener: Listener): this;
  removeListener(name: string, listener: Listener): this;
  removeAllListeners(name?: string): this;
  /**
   * False when the event has no listeners, except that an unheard 'error' throws.
   */
  emit(name: string, ...args: unknown[]): boolean;
}

export = EventEmitter;
