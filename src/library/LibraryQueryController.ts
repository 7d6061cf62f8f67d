import { reactive } from 'vue';
import type { Params } from '@/services/router';
import { copyOf } from '../tracks/copyOf';
import type { EntryRef } from './screen';
import type { SearchField } from './searchFields';

export interface Term {
  key: SearchField;
  value: string;
}

export interface QueryParams {
  exact: boolean;
  /** The searched entry's URI, or none for the whole library. */
  uris?: string[];
}

/** The search form: field terms, always ending in one empty term, and "Find exact". */
export interface LibraryQueryController {
  readonly ref: EntryRef;
  readonly terms: readonly Term[];
  readonly params: QueryParams;
  /** Every required value is filled in. */
  readonly valid: boolean;
  setKey(index: number, key: SearchField): void;
  setValue(index: number, value: string): void;
  removeTerm(index: number): void;
  /** The first term and every term but the last need a value. */
  required(index: number): boolean;
  /** Every term but the last can go. */
  removable(index: number): boolean;
  /** Opens the results for the filled-in terms. */
  submit(): Promise<void>;
}

export interface QueryResolved {
  ref: EntryRef;
}

export interface QueryDeps {
  search(params: Params): Promise<void>;
}

const emptyTerm = (): Term => ({ key: 'any', value: '' });

/** Terms with values, grouped by field in term order, plus "exact" and the searched URIs. */
export function searchParams(terms: readonly Term[], params: QueryParams): Params {
  const record: Record<string, string[]> = {};
  for (const { key, value } of terms) {
    if (value) (record[key] ??= []).push(value);
  }
  return { ...record, exact: String(params.exact), uris: params.uris };
}

export function createLibraryQueryController(
  resolved: QueryResolved,
  deps: QueryDeps,
): LibraryQueryController {
  const ref = copyOf(resolved.ref);
  const state = reactive({
    terms: [emptyTerm()] as Term[],
    params: { exact: false, uris: ref.uri ? [ref.uri] : undefined } as QueryParams,
  });

  // Typing into the last term always opens a fresh one below it.
  function keepEmptyLast(): void {
    if (state.terms.at(-1)?.value) state.terms.push(emptyTerm());
  }

  const required = (index: number) => index === 0 || index < state.terms.length - 1;

  function change(index: number, field: Partial<Term>): void {
    const term = state.terms[index];
    if (!term) return;
    Object.assign(term, field);
    keepEmptyLast();
  }

  return {
    ref,
    get terms() {
      return state.terms;
    },
    get params() {
      return state.params;
    },
    get valid() {
      return state.terms.every((term, index) => !required(index) || term.value !== '');
    },
    setKey: (index, key) => change(index, { key }),
    setValue: (index, value) => change(index, { value }),
    removeTerm(index) {
      if (index < state.terms.length - 1) state.terms.splice(index, 1);
      keepEmptyLast();
    },
    required,
    removable: (index) => index < state.terms.length - 1,
    submit() {
      if (!this.valid) return Promise.resolve();
      return deps.search(searchParams(state.terms, state.params));
    },
  };
}
