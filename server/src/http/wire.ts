// Records as the app reads them, in the wire's own spelling. Inside the server names are ordinary; this module
// is the one place that maps them.
import { toWireTime } from '../domain/time.js';
import type { AdvertRow } from '../repositories/adverts.js';

export interface AdvertRecord {
  AdvertId: string;
  StoreId: string;
  AdvertPositionsId: string;
  AdvertTypeId: string;
  Title: string;
  /** Picture path "/WebFile/advert/…"; the home slider shows its thumbnail. */
  Image: string;
  /** App page path relative to the home screen; also the window id. */
  AdvertUrl: string;
  Ranks: number;
  StartTime: string;
  EndTime: string;
  IfDisable: boolean;
}

export function toAdvertRecord(row: AdvertRow): AdvertRecord {
  return {
    AdvertId: row.id,
    StoreId: row.store_id,
    AdvertPositionsId: row.position_id ?? '',
    AdvertTypeId: row.type_id ?? '',
    Title: row.title,
    Image: row.image,
    AdvertUrl: row.advert_url,
    Ranks: row.ranks,
    StartTime: toWireTime(row.start_time),
    EndTime: toWireTime(row.end_time),
    IfDisable: row.if_disable === 1,
  };
}
