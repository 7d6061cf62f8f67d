import { computed, type WritableComputedRef } from 'vue';
import { log } from '@/services/logging';

// The named number fields; an index signature's keys are no field names.
type NumberKeys<T> = keyof {
  [K in keyof T as string extends K ? never : T[K] extends number ? K : never]: T[K];
};

/**
 * A number field as the text that a choice control holds: shown as its decimal text, and
 * parsed as a base-10 whole number on the way in, so the record keeps a JSON number.
 */
export function convertToNumber<T extends object>(
  target: T,
  key: NumberKeys<T>,
): WritableComputedRef<string> {
  return computed({
    get: () => String(target[key]),
    set: (text: string) => {
      const value = Number.parseInt(text, 10);
      if (Number.isNaN(value)) log.warn(`Not a whole number: ${text}`);
      else (target[key] as number) = value;
    },
  });
}
