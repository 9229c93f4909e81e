/*
 * Keeps one DOM layer per window and carries out the window core's drawing calls on it.
 * createLayer comes first and shows a waiting notice, which mountView replaces with the page's Vue
 * app and unmountView puts back. Showing and hiding share one animation slot per layer, and each
 * cancels what the other left running. Calls for a window without a layer do nothing, except
 * createOverlay, which has to return something and throws.
 */
import { createApp, type App, type Component } from 'vue';
import type { HideAnimation, LoadingOverlay, ShowAnimation, WindowHandle } from '../../types';
import { DEFAULT_WAITING_TEXT, type LayerSpec, type WindowSurface } from '../../windows/windowCore';
import './windows.css';

const SHOW_FRAMES: Record<Exclude<ShowAnimation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};
const HIDE_FRAMES: Record<Exclude<HideAnimation, 'none'>, Keyframe[]> = {
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

/**
 * The app is undefined while a notice stands in the content box; the animation is the last one
 * started, which may already have finished.
 */
interface Layer {
  element: HTMLDivElement;
  content: HTMLDivElement;
  app: App | undefined;
  animation: Animation | undefined;
}

/**
 * Draws windows as layers of the DOM: `<div class="vm-window" data-window-id data-page>` with
 * the page's own Vue app mounted in its content box, so that windows share no component state.
 */
export class DomSurface implements WindowSurface {
  /**
   * Keyed by the window's uid; the id only goes into the data attribute.
   */
  private readonly layers = new Map<number, Layer>();

  constructor(
    private readonly root: HTMLElement,
    private readonly makeOverlay: (container: HTMLElement) => LoadingOverlay,
  ) {}

  createLayer({ window, parent, offsets, z, visible }: LayerSpec): void {
    const element = document.createElement('div');
    element.className = 'vm-window';
    element.dataset.windowId = window.id;
    element.dataset.page = window.page;
    element.dataset.uid = String(window.uid);
    // An offset left out counts as 0, so { bottom: 51 } fills the parent except for its lowest 51
    // pixels.
    element.style.top = `${offsets.top ?? 0}px`;
    element.style.bottom = `${offsets.bottom ?? 0}px`;
    element.style.zIndex = String(z);
    const content = document.createElement('div');
    content.className = 'vm-window__content';
    content.append(notice(DEFAULT_WAITING_TEXT));
    element.append(content);
    this.setVisible(element, visible);
    // A child goes into the parent's element, beside its content box and not inside it. Emptying
    // the parent's content on a reload therefore leaves the child layers in place. Without a
    // parent layer the root takes it.
    const container = (parent && this.layers.get(parent.uid)?.element) || this.root;
    container.append(element);
    this.layers.set(window.uid, { element, content, app: undefined, animation: undefined });
  }

  mountView(window: WindowHandle, view: unknown, controller: unknown): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    // The notice goes even when there is no view, which leaves the layer empty.
    layer.content.textContent = '';
    if (!view) return;
    layer.app = createApp(view as Component, { screen: controller });
    layer.app.mount(layer.content);
  }

  pageChanged(window: WindowHandle, page: string): void {
    const layer = this.layers.get(window.uid);
    if (layer) layer.element.dataset.page = page;
  }

  unmountView(window: WindowHandle): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    // Unmounted before the box is emptied, so Vue takes down its own nodes and runs the
    // components' unmount hooks.
    layer.app?.unmount();
    layer.app = undefined;
    layer.content.textContent = '';
    layer.content.append(notice(DEFAULT_WAITING_TEXT));
  }

  showLayer(window: WindowHandle, animation: ShowAnimation, durationMs: number, z: number): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    // Ends a hide still in progress. A cancelled animation fires no finish event, so that hide
    // cannot blank the layer later.
    layer.animation?.cancel();
    layer.element.style.zIndex = String(z);
    // Made visible before the animation starts, since a hidden element would show none of its
    // frames.
    this.setVisible(layer.element, true);
    layer.animation = animation === 'none' ? undefined : animate(layer.element, SHOW_FRAMES[animation], durationMs);
  }

  hideLayer(window: WindowHandle, animation: HideAnimation, durationMs: number): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    layer.animation?.cancel();
    const running = animation === 'none' ? undefined : animate(layer.element, HIDE_FRAMES[animation], durationMs);
    layer.animation = running;
    // Nothing will fire onfinish here, whether no animation was asked for, the duration is 0 or
    // the browser cannot animate, so the layer is hidden at once.
    if (!running) {
      this.setVisible(layer.element, false);
      return;
    }
    // Marked as not visible from the start of the slide, while the element itself stays displayed
    // until the end so that the slide can be seen.
    layer.element.dataset.visible = 'false';
    // A show that comes during the slide cancels it and keeps the layer.
    running.onfinish = () => {
      // Hides only if this animation still holds the slot; a later show or hide has put its own
      // there.
      if (layer.animation === running) this.setVisible(layer.element, false);
    };
  }

  removeLayer(window: WindowHandle): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    // Forgotten first, so later calls for this window find no layer. Child elements leave the DOM
    // with their parent, but their map entries and Vue apps last until each child's own
    // removeLayer.
    this.layers.delete(window.uid);
    layer.animation?.cancel();
    layer.app?.unmount();
    layer.element.remove();
  }

  showFailure(window: WindowHandle, text: string): void {
    const layer = this.layers.get(window.uid);
    if (!layer) return;
    layer.content.textContent = '';
    layer.content.append(notice(text));
  }

  createOverlay(window: WindowHandle): LoadingOverlay {
    const layer = this.layers.get(window.uid);
    if (!layer) throw new Error(`no layer for window ${window.id}`);
    return this.makeOverlay(layer.element);
  }

  /**
   * Sets both marks together; they differ only while a hide animation runs.
   */
  private setVisible(element: HTMLElement, visible: boolean): void {
    element.hidden = !visible;
    element.dataset.visible = String(visible);
  }
}

/**
 * Returns undefined when there is nothing to wait for. The frames do not persist after the end, so
 * a layer that slid out would jump back into view if onfinish did not hide it.
 */
function animate(element: HTMLElement, frames: Keyframe[], durationMs: number): Animation | undefined {
  if (durationMs <= 0 || typeof element.animate !== 'function') return undefined;
  return element.animate(frames, { duration: durationMs, easing: 'ease-out' });
}

function notice(text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'vm-window__notice';
  // Set as text, so markup in a message is shown as characters and not interpreted.
  element.textContent = text;
  return element;
}
