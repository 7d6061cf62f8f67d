/** The rows of a long list from one index to another, the end not included. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Where each row of a long list lies: every row has a height in px, first the one its content
 * promises, later the one it was drawn with. Plain numbers, so laying out 10,000 rows costs
 * two typed arrays and no reading of the page.
 */
export class RowSizes {
  private sizes = new Float64Array(0);
  // offsets[i] is where row i starts; offsets[count] is the whole height. Valid up to `valid`.
  private offsets = new Float64Array(1);
  private valid = 0;

  get count(): number {
    return this.sizes.length;
  }

  get total(): number {
    return this.start(this.count);
  }

  /** Lays every row out anew from the size each is expected to have. */
  reset(count: number, size: (index: number) => number): void {
    this.sizes = new Float64Array(count);
    for (let i = 0; i < count; i++) this.sizes[i] = Math.max(0, size(i));
    this.offsets = new Float64Array(count + 1);
    this.valid = 0;
  }

  size(index: number): number {
    return this.sizes[index] ?? 0;
  }

  /** Gives a row the height it was drawn with; yields how much it grew (negative: shrank). */
  set(index: number, size: number): number {
    const old = this.sizes[index];
    if (old === undefined || old === size) return 0;
    this.sizes[index] = size;
    this.valid = Math.min(this.valid, index);
    return size - old;
  }

  /** Where a row starts; `count` gives the end of the last. */
  start(index: number): number {
    const at = Math.max(0, Math.min(index, this.count));
    for (let i = this.valid; i < at; i++) {
      this.offsets[i + 1] = (this.offsets[i] ?? 0) + (this.sizes[i] ?? 0);
    }
    this.valid = Math.max(this.valid, at);
    return this.offsets[at] ?? 0;
  }

  /** The row that covers an offset: the last row starting at or above it. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    this.start(this.count);
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.offsets[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The rows that a view of `height` px from `top` shows, with `overscan` rows on either side,
   * at most `limit` rows (rows of no height would otherwise all count as in view).
   */
  range(top: number, height: number, overscan: number, limit: number): RowRange {
    if (this.count === 0) return { start: 0, end: 0 };
    const first = this.indexAt(Math.max(0, top));
    let last = this.indexAt(Math.max(0, top + height - 0.5));
    last = Math.min(last, first + limit - 1);
    return {
      start: Math.max(0, first - overscan),
      end: Math.min(this.count, last + 1 + overscan),
    };
  }
}
