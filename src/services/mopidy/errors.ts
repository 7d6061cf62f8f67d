/**
 * Each class sets its own `name`, so a printed error shows its kind instead of plain `Error`.
 */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}
