/** A row in view and the key of the element that shows it. */
export interface SlotRow {
  index: number;
  key: number;
}

/**
 * Hands row elements on: a row that stays in view keeps its element's key, and a row coming
 * into view takes the key of one that left, in the order they stood, so when every row of the
 * view changes no element has to move.
 */
export class RowSlots {
  private slots = new Map<number, number>();
  private next = 0;

  /** The keys for the rows from `start` to `end`, the end not included. */
  assign(start: number, end: number): SlotRow[] {
    const kept = new Map<number, number>();
    const left: [index: number, key: number][] = [];
    for (const [index, key] of this.slots) {
      if (index >= start && index < end) kept.set(index, key);
      else left.push([index, key]);
    }
    const free = left.sort((a, b) => a[0] - b[0]).map(([, key]) => key);
    let taken = 0;
    const rows: SlotRow[] = [];
    for (let index = start; index < end; index++) {
      let key = kept.get(index);
      if (key === undefined) kept.set(index, (key = free[taken++] ?? this.next++));
      rows.push({ index, key });
    }
    this.slots = kept;
    return rows;
  }
}
