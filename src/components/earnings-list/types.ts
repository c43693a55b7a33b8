/** One record of an earnings list, as the page words it. */
export interface EarningsRow {
  id?: number | string;
  title: string;
  /** The figure with its sign and unit, as the page writes it. */
  amount: string;
  /** A red packet still frozen carries the frozen mark. */
  frozen?: boolean;
  add_time?: string;
}
