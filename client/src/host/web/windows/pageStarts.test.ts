/*
 * Checks that oneTaskEach starts every page in a task of its own and passes on each load's answer
 * or failure unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenDefinition } from '../../types';
import { oneTaskEach } from './index';

/**
 * Only the title is filled in; it is enough to tell the answers apart.
 */
const definition = (title: string) => ({ title }) as unknown as ScreenDefinition;

describe('pages of the browser start one task each', () => {
  it('pages whose code arrives together start in tasks of their own, each with the answer of its own load', async () => {
    // Every load answers at once, so the pages arrive together; "missing" stands for a page the
    // loader does not know.
    const loader = oneTaskEach(async (page) => (page === 'missing' ? undefined : definition(page)));
    const steps: string[] = [];
    const start = (page: string) =>
      loader(page).then((loaded) => {
        steps.push(`${page}: ${(loaded as { title?: string } | undefined)?.title ?? 'none'}`);
        // Work a page's start leaves for later in its own task runs before the next page starts.
        queueMicrotask(() => steps.push(`${page} settled`));
      });
    // If the pages shared a task, the later starts would run before the first page's "settled"
    // line.
    await Promise.all(['user/my', 'product/productMain', 'missing'].map(start));
    expect(steps).toEqual([
      'user/my: user/my', 'user/my settled',
      'product/productMain: product/productMain', 'product/productMain settled',
      'missing: none', 'missing settled',
    ]);
  });

  it('a load that fails fails as it did', async () => {
    // The rejection leaves the wrapper before its wait for the next task, with the error
    // untouched.
    const loader = oneTaskEach(() => Promise.reject(new Error('offline')));
    await expect(loader('user/my')).rejects.toThrow('offline');
  });
});
