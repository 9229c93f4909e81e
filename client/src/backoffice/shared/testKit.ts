// Small pieces the supplier screen tests share: a host whose back-office session is alive, and its replies.
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';

export const APP_ID = 'Q7D2E9A60C';
export const SUPPLIER_SESSION = { userKey: 'user-3', userId: 'token-3', userPhone: '13800000003', bsessionid: 'bs-3', fullName: '滇南药材供应商' };

/** A query action's reply: `data.data` is JSON text holding the rows. */
export const rowsReply = (rows: object[]) => ({ status: 'SUCCESS', data: { data: JSON.stringify({ rows }) }, msg: '' });

export function supplierHost(pages: Record<string, ScreenDefinition>): FakeHost {
  const fake = createFakeHost({ pages, storage: SUPPLIER_SESSION });
  fake.http.json('POST', 'common/getSystemTimeAction', { status: 'SUCCESS', data: 0 });
  fake.windows.launch('index', APP_ID);
  return fake;
}
