import type { CoverModel, ImageInfo, ImageMap } from './types';

/**
 * Asks once per distinct key within one call and gives every model its key's answer. Waits for
 * every request, then fails with the first failure if any failed.
 */
export async function askByKey<R>(
  models: readonly CoverModel[],
  requestOf: (model: CoverModel) => R | undefined,
  keyOf: (request: R) => string,
  fetch: (request: R) => Promise<ImageInfo[]>,
): Promise<ImageMap> {
  const requests = new Map<string, Promise<ImageInfo[]>>();
  const asked: Array<[string, Promise<ImageInfo[]>]> = [];
  for (const model of models) {
    const request = requestOf(model);
    if (request === undefined) continue;
    const key = keyOf(request);
    let pending = requests.get(key);
    if (!pending) requests.set(key, (pending = fetch(request)));
    asked.push([model.uri, pending]);
  }
  const settled = await Promise.allSettled(requests.values());
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const answer: ImageMap = new Map();
  for (const [uri, pending] of asked) answer.set(uri, await pending);
  return answer;
}
