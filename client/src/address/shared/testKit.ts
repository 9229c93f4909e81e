// Small pieces the address screen tests share.
import type { PageContext, ScreenDefinition } from '../../host/types';
import type { AddressRecord } from './addresses';

export const APP_ID = 'Q7D2E9A60C';
export const LOGGED_IN = { userKey: 'user-1', userId: 'token-1' };
export const AUTHORIZATION = 'BasicAuth token-1';

/** A page that records the events fired at it. */
export function recorder(...events: string[]): ScreenDefinition<{ got: Array<[string, unknown]> }> {
  return {
    title: 'recorder',
    create: (ctx: PageContext) => {
      const got: Array<[string, unknown]> = [];
      // Handlers only append, so `got` keeps the payloads in firing order; an event not named in
      // the call leaves no trace.
      for (const name of events) ctx.on(name, (payload) => got.push([name, payload]));
      return { got };
    },
  };
}

export function address(id: string, overrides: Partial<AddressRecord> = {}): AddressRecord {
  // The spread comes last, so a field in `overrides` replaces its default, the id included. The id
  // also goes into the name and the house number, which keeps records apart.
  return { UserAddressId: id, Consignee: `收货人${id}`, Mobile: '13800000001', FullAddress: `浙江省 杭州市 西湖区文三路${id}号`, IfDefault: false, ...overrides };
}
