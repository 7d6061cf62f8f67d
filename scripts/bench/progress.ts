/** Runs one part of the bench and says on stderr how long it took: the table goes to stdout. */
export async function timed<T>(label: string, part: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await part();
  console.error(`bench: ${label} took ${((Date.now() - start) / 1000).toFixed(0)} s`);
  return result;
}
