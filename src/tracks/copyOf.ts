import { toRaw } from 'vue';

/** A screen works on copies: nothing merged into its entries reaches the resolve cache. */
export const copyOf = <T>(value: T): T => structuredClone(toRaw(value));
