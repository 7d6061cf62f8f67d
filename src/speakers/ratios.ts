/** One speaker's volume in a room. */
export interface Share {
  id: string;
  percent: number;
}

/** A room's volume: its loudest speaker's. */
export function roomLevel(shares: readonly Share[]): number {
  return shares.reduce((loudest, share) => Math.max(loudest, share.percent), 0);
}

/**
 * The speakers' volumes once their room is set to `level`: each keeps its share of the
 * loudest, which lands on `level`; a room all at 0 has no shares, so all go to `level`.
 */
export function scaled(shares: readonly Share[], level: number): Share[] {
  const loudest = roomLevel(shares);
  return shares.map(({ id, percent }) => ({
    id,
    percent: loudest === 0 ? level : Math.min(100, Math.round((percent * level) / loudest)),
  }));
}
