// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import promotionScreen from '.';
import type { PromotionScreen } from './PromotionScreen';
import PromotionView from './PromotionView.vue';

// Mounts the real component on a controller taken from the fake host, so the view and the screen
// read the same clock.
describe('the promotion view', () => {
  it('draws what is left of the sale in the band, as the screen reads it', async () => {
    const fake = createFakeHost({ pages: { 'promotion/promotion': promotionScreen } });
    const main = fake.windows.launch('system/main', 'main');
    const window = fake.windows.open('promotion/promotion', 'promotion/promotion', {}, { animation: 'none', durationMs: 0, opener: main });
    const screen = fake.windows.controllerOf<PromotionScreen>(window);
    // Moves off the starting value before mounting: ten days less 61 seconds is 09 天 23:58:59.
    await fake.advance(61_000);
    const wrapper = mount(PromotionView, { props: { screen } });
    expect(wrapper.find('[role="timer"]').text()).toBe(`距结束 ${screen.countdownText}`);
    // Pins the literal text, since the comparison above would also pass if both sides were wrong
    // together.
    expect(screen.countdownText).toBe('09 天 23:58:59');
    wrapper.unmount();
  });
});
