import { onBeforeUnmount, onMounted, ref } from 'vue';
import { onPullUp } from './pullUp';

/** A template ref whose element asks for `pulled` at each pull-up. */
export function usePullUp(pulled: () => void) {
  const target = ref<HTMLElement>();
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (target.value) stop = onPullUp(target.value, pulled);
  });
  onBeforeUnmount(() => stop?.());
  return target;
}
