/**
 * A callback method of a plugin answers through its callback, with the data or with null and
 * an error; what it returns is no promise (its typings say otherwise).
 */
export function answers<T>(onData: (data: T) => void, onError: (error: unknown) => void) {
  return (data: T | null, error?: unknown): void => {
    if (data === null || error !== undefined) onError(error);
    else onData(data);
  };
}
