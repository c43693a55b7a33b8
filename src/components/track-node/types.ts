/** One event of a delivery timeline. */
export interface TrackNodeData {
  acceptStation: string;
  createTime: string;
  /** The carrier's state word. */
  status: string;
  /** Title of a main node. */
  statusName: string;
  phone: string;
  isMainNode: boolean;
}
