/*
 * Contrasts the two ways out of the shipment screen: the header arrow reloads the window and so
 * loses the order, while the back key leaves the loaded page as it was.
 */
import { describe, expect, it } from 'vitest';
import { openStage } from '../shared/testFixture';
import type { HumpScreen } from './HumpScreen';

describe('leaving the shipment screen', () => {
  it('by the header arrow hides the window and loads it afresh', async () => {
    const { fake, stage } = await openStage('hump');
    fake.windows.controllerOf<HumpScreen>(stage).back();
    const window = fake.windows.get(stage);
    expect(window.visible).toBe(false);
    expect(window.loads).toBe(2);
    // The lookup is repeated because the reload leaves a controller that has received no order
    // yet.
    expect(fake.windows.controllerOf<HumpScreen>(stage).state.order).toBeUndefined();
  });

  it('by the back key only hides it, keeping the order', async () => {
    const { fake, stage } = await openStage('hump');
    expect(fake.windows.raiseBack(stage)).toBe('hidden');
    expect(fake.windows.get(stage).loads).toBe(1);
    expect(fake.windows.controllerOf<HumpScreen>(stage).state.order?.OrderId).toBe('o-1');
  });
});
