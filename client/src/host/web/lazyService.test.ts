import { describe, expect, it } from 'vitest';
import type { DownloadTask, Payment, UploadTask } from '../types';
import { lazyService, lazyTask } from './lazyService';

/**
 * Builds a payment service that logs its requests, behind a load that rejects the first `failures`
 * times and counts each attempt.
 */
function loader(failures = 0) {
  const calls: unknown[][] = [];
  let loads = 0;
  const real: Payment = {
    getChannels: async () => [{ id: 'wxpay', description: '微信支付' }],
    async request(channelId, order) {
      // The request is logged before the refusal, so a call that ends in an error still counts as
      // having reached the service.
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
    // The map names `orderKind` although `real` does without it: its type demands every key of the
    // interface, optional ones included.
    const payment = lazyService(load, { getChannels: true, orderKind: true, request: true });
    expect(loads()).toBe(0);
    // Both calls are made before the load has settled, so this also shows that overlapping first
    // calls share one fetch.
    const [channels] = await Promise.all([payment.getChannels(), payment.request('wxpay', { no: 1 })]);
    expect(channels).toEqual([{ id: 'wxpay', description: '微信支付' }]);
    expect(calls).toEqual([['wxpay', { no: 1 }]]);
    // An error from the real method passes through without clearing the loaded service, so the
    // count below stays at 1.
    await expect(payment.request('none', {})).rejects.toThrow('没有这个渠道');
    expect(loads()).toBe(1);
  });

  it('tries the fetch again on the next call after it failed', async () => {
    const { load, loads } = loader(1);
    const payment = lazyService(load, { getChannels: true, orderKind: true, request: true });
    await expect(payment.getChannels()).rejects.toThrow('network error');
    await expect(payment.getChannels()).resolves.toHaveLength(1);
    expect(loads()).toBe(2);
  });
});

/** An upload that records what reaches it, in order; its start answers with that record. */
function recordingUpload() {
  const reached: string[] = [];
  const task: UploadTask = {
    addFile: (path, { key }) => void reached.push(`file ${key}=${path}`),
    addData: (name, value) => void reached.push(`data ${name}=${value}`),
    onProgress: (handler) => {
      reached.push('progress handler');
      // The handler is called at once with 1 of 2, so a progress entry proves that it was handed
      // to the real task.
      handler(1, 2);
    },
    start: async () => {
      reached.push('start');
      return { status: 200, body: reached.join('; ') };
    },
  };
  return { task, reached };
}

describe('a task whose code is fetched when it starts', () => {
  const uploadMethods = { addFile: true, addData: true, onProgress: true } as const;

  it('hands what was set up before to the real task, in order, before starting it; later calls go straight to it', async () => {
    const { task, reached } = recordingUpload();
    let creations = 0;
    // The comma expression counts the creation and then answers with the task.
    const upload = lazyTask(async () => (creations++, task), uploadMethods);
    const progress: number[][] = [];
    upload.addData('type', 'avatar');
    upload.addFile('_doc/a.jpg', { key: 'file' });
    upload.onProgress((sent, total) => progress.push([sent, total]));
    expect(creations).toBe(0);
    expect(reached).toEqual([]);

    // The body is the log joined at the moment of starting: the three setup calls in the order
    // asked, data before file, then the start.
    await expect(upload.start()).resolves.toEqual({ status: 200, body: 'data type=avatar; file file=_doc/a.jpg; progress handler; start' });
    upload.onProgress((sent, total) => progress.push([sent * 10, total * 10]));
    expect(reached.at(-1)).toBe('progress handler');
    // [1, 2] comes from the queued handler during the start. The second handler goes straight to
    // the running task and is called at once, giving 1 * 10 and 2 * 10.
    expect(progress).toEqual([[1, 2], [10, 20]]);
    expect(creations).toBe(1);
  });

  it('an abort asked before the start reaches the real task before its start', async () => {
    const reached: string[] = [];
    let aborted = false;
    const real: DownloadTask = {
      onStateChanged: () => void reached.push('handler'),
      abort: () => {
        aborted = true;
        reached.push('abort');
      },
      start: async () => {
        reached.push('start');
        // The start rejects only if the abort came first; replayed after the start, it would be
        // too late to stop it.
        if (aborted) throw new Error('download aborted');
        return { status: 200, filename: '_downloads/a.apk' };
      },
    };
    const download = lazyTask(async () => real, { onStateChanged: true, abort: true });
    download.onStateChanged(() => undefined);
    download.abort();
    await expect(download.start()).rejects.toThrow('download aborted');
    expect(reached).toEqual(['handler', 'abort', 'start']);
  });

  it('keeps what was set up when the fetch fails, for the next start', async () => {
    const { task, reached } = recordingUpload();
    let attempts = 0;
    const upload = lazyTask(async () => {
      attempts++;
      if (attempts === 1) throw new Error('network error');
      return task;
    }, uploadMethods);
    upload.addFile('_doc/b.png', { key: 'img' });
    await expect(upload.start()).rejects.toThrow('network error');
    // The queue is emptied only once the task has been created, so the failed attempt passes
    // nothing on and loses nothing.
    expect(reached).toEqual([]);
    await expect(upload.start()).resolves.toMatchObject({ body: 'file img=_doc/b.png; start' });
  });
});
