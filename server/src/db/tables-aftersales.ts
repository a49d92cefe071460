import type { Generated } from 'kysely';

/** After-sales requests: at most one per order, for its renter. */
export interface AfterSalesTable {
  id: Generated<number>;
  /** Random public number of the request. */
  after_sales_no: string;
  order_id: number;
  /** The renter who asked. */
  user_id: number;
  /** The chosen reason: a value of one of the reason dictionaries. */
  source_type: string;
  /** The dictionary the reason was taken from. */
  source_dict: string;
  /** The reason's label at the time of asking. */
  remark: string;
  /** The renter's description of the problem. */
  reason: string;
  /** Picture addresses joined by ",". */
  imgs: string;
  /** Video addresses joined by ",". */
  video: string;
  /** "app" for the form with video, "" for the short application. */
  origin_client: string;
  /** 0 submitted, 1 accepted, 2 completed. */
  status: Generated<number>;
  refund_fen: Generated<number>;
  /** Customer service's handling result. */
  refund_description: Generated<string>;
  create_time: string;
  update_time: string;
}

export interface AfterSalesTables {
  after_sales: AfterSalesTable;
}
