import { toRaw } from 'vue';

const keys = new WeakMap<object, number>();
let next = 0;

/** A stable key for one list entry object, so a moved row keeps its element. */
export function entryKey(entry: object): number {
  const raw = toRaw(entry);
  let key = keys.get(raw);
  if (key === undefined) keys.set(raw, (key = next++));
  return key;
}
