/** Where a parcel is, as the merchant's logistics screen reads it. */
export interface LogisticsEvent {
  context: string;
  /** China time, 'YYYY-MM-DD HH:mm:ss'. */
  time: string;
}

export interface LogisticsResult {
  /** 0 when the provider answered at all. */
  ret_code: number;
  /** Whether the provider found the parcel. */
  flag: boolean;
  /** '查询成功!' on success; anything else is a notice from the provider. */
  msg: string;
  /** One of the logistics state codes, -1..10. */
  status: number;
  expTextName: string;
  mailNo: string;
  /** Newest first. */
  data: LogisticsEvent[];
}

export const LOGISTICS_OK = '查询成功!';

export interface LogisticsProvider {
  /**
   * `shippedAt` (Unix seconds) is when the merchant handed the parcel over; a provider that
   * tracks real parcels has no need of it. Rejects when the provider cannot be reached.
   */
  query(expressCode: string, trackingNo: string, shippedAt?: number): Promise<LogisticsResult>;
}
