/** What the service instances themselves share: leases on work one of them does at a time. */

export interface ServiceLeasesTable {
  name: string;
  /** The instance that holds it ('' when none ever did). */
  holder: string;
  /** Held until this time, epoch milliseconds. */
  until_ms: number;
}

declare module './types.js' {
  interface DB {
    service_leases: ServiceLeasesTable;
  }
}
