import { PROFILES, type ProfileName } from './profiles';

/** Runs of each measurement of a long list, per profile; loads are measured more often. */
export const LIST_RUNS = 3;

export type Run = Record<string, number>;

export type RunsByProfile = Record<ProfileName, Run[]>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export const medianOf = (runs: readonly Run[], key: string) =>
  median(runs.map((run) => run[key] ?? NaN));

/** Runs a measurement a number of times under each profile, one run after another. */
export async function byProfile(
  times: number,
  measure: (profile: ProfileName) => Promise<Run>,
): Promise<RunsByProfile> {
  const runs: RunsByProfile = { unthrottled: [], phone: [] };
  for (const profile of PROFILES) {
    for (let i = 0; i < times; i++) runs[profile].push(await measure(profile));
  }
  return runs;
}
