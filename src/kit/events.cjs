'use strict';

/**
 * The part of Node's event emitter that the Mopidy client library uses (its own `off` stands
 * in for the emitter's), in place of the full browser port of it: listeners run in the order added, with the emitter as `this`; one
 * added or removed while an event goes out takes effect from the next event; a `once`
 * listener can be removed by the function that was passed.
 */
class EventEmitter {
  #listeners = new Map();

  // Lists are replaced, never changed: an emit under way goes on over the one it started with.
  on(name, listener) {
    this.#listeners.set(name, [...(this.#listeners.get(name) ?? []), listener]);
    return this;
  }

  once(name, listener) {
    const once = function (...args) {
      this.removeListener(name, once);
      return listener.apply(this, args);
    };
    once.listener = listener;
    return this.on(name, once);
  }

  removeListener(name, listener) {
    const list = this.#listeners.get(name) ?? [];
    let at = list.length - 1;
    while (at >= 0 && list[at] !== listener && list[at].listener !== listener) at -= 1;
    if (at < 0) return this;
    const rest = [...list.slice(0, at), ...list.slice(at + 1)];
    if (rest.length > 0) this.#listeners.set(name, rest);
    else this.#listeners.delete(name);
    return this;
  }

  removeAllListeners(name) {
    if (name === undefined) this.#listeners.clear();
    else this.#listeners.delete(name);
    return this;
  }

  emit(name, ...args) {
    const list = this.#listeners.get(name);
    if (!list) {
      if (name === 'error') throw args[0] instanceof Error ? args[0] : new Error(String(args[0]));
      return false;
    }
    for (const listener of list) listener.apply(this, args);
    return true;
  }
}

module.exports = EventEmitter;
