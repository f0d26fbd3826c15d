export interface GridLayout {
  columns: number;
  columnStride: number;
  rowStride: number;
  itemWidth: number;
  itemHeight: number;
  reverseCrossAxis: boolean;
}

/** A grid of fixed-size cells with the leftover width spread over the gaps between columns. */
export class SliverGridDelegateWithFixedSize {
  constructor(
    readonly itemWidth: number,
    readonly itemHeight: number,
    readonly mainAxisSpacing = 0,
  ) {}

  getLayout(crossAxisExtent: number, reverseCrossAxis = false): GridLayout {
    const columns = Math.max(1, Math.floor(crossAxisExtent / this.itemWidth));
    // One column has no gap to spread the leftover over: it simply starts at the beginning.
    const columnStride =
      columns < 2 ? this.itemWidth : this.itemWidth + (crossAxisExtent - this.itemWidth * columns) / (columns - 1);
    return {
      columns,
      columnStride,
      rowStride: this.itemHeight + this.mainAxisSpacing,
      itemWidth: this.itemWidth,
      itemHeight: this.itemHeight,
      reverseCrossAxis,
    };
  }
}
