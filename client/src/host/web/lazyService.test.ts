import { describe, expect, it } from 'vitest';
import type { Payment } from '../types';
import { lazyService } from './lazyService';

function loader(failures = 0) {
  const calls: unknown[][] = [];
  let loads = 0;
  const real: Payment = {
    getChannels: async () => [{ id: 'wxpay', description: '微信支付' }],
    async request(channelId, order) {
      calls.push([channelId, order]);
      if (channelId === 'none') throw new Error('没有这个渠道');
    },
  };
  const load = async () => {
    loads++;
    if (loads <= failures) throw new Error('network error');
    return real;
  };
  return { load, calls, loads: () => loads };
}

describe('a service fetched on first use', () => {
  it('fetches nothing until a method is called, then once, passing the arguments and the answer through', async () => {
    const { load, calls, loads } = loader();
    const payment = lazyService(load, { getChannels: true, request: true });
    expect(loads()).toBe(0);
    const [channels] = await Promise.all([payment.getChannels(), payment.request('wxpay', { no: 1 })]);
    expect(channels).toEqual([{ id: 'wxpay', description: '微信支付' }]);
    expect(calls).toEqual([['wxpay', { no: 1 }]]);
    await expect(payment.request('none', {})).rejects.toThrow('没有这个渠道');
    expect(loads()).toBe(1);
  });

  it('tries the fetch again on the next call after it failed', async () => {
    const { load, loads } = loader(1);
    const payment = lazyService(load, { getChannels: true, request: true });
    await expect(payment.getChannels()).rejects.toThrow('network error');
    await expect(payment.getChannels()).resolves.toHaveLength(1);
    expect(loads()).toBe(2);
  });
});
