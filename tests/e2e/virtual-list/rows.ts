/** A row that promises one height and is drawn with another, as real rows do. */
export interface Row {
  /** None until the row is read, as a tracklist entry not read yet. */
  key: string | undefined;
  name: string;
  expected: number;
  drawn: number;
}

/** Drawn 30 to 90 px tall by turns. */
export const drawnHeight = (index: number): number => 30 + (index % 4) * 20;

export const rows = (count: number, read: { expected: number } | undefined): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    key: read ? `row-${i}` : undefined,
    name: `Row ${i}`,
    expected: read?.expected ?? 50,
    drawn: drawnHeight(i),
  }));
