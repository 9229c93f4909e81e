// The signature canvas: strokes follow the pointer (mouse, pen or touch), and the drawing surface has as many
// pixels as the screen shows, so the picture stays sharp on high-density screens.
import type { SignatureCanvasHost } from '@velmora/forms';
import SignaturePadLibrary from 'signature_pad';

/** The canvas's pixel size for its size on the page; never below one pixel, so an unlaid-out canvas stays valid. */
export function pixelSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): { width: number; height: number; ratio: number } {
  const ratio = Math.max(devicePixelRatio || 1, 1);
  return { width: Math.max(Math.round(cssWidth * ratio), 1), height: Math.max(Math.round(cssHeight * ratio), 1), ratio };
}

export class SignatureCanvas implements SignatureCanvasHost {
  private pad: SignaturePadLibrary | undefined;
  /**
   * The drawing of a canvas no longer on the page: the opinion dialog closes before the step selector sends the
   * signature again.
   */
  private kept = '';

  /** Draws on this canvas from now on; a resize starts the drawing over, as the old strokes would be distorted. */
  attach(canvas: HTMLCanvasElement, devicePixelRatio = window.devicePixelRatio): void {
    this.pad?.off();
    this.kept = '';
    const size = pixelSize(canvas.offsetWidth, canvas.offsetHeight, devicePixelRatio);
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.scale(size.ratio, size.ratio);
    this.pad = new SignaturePadLibrary(canvas, { backgroundColor: 'rgb(255, 255, 255)' });
    this.pad.clear();
  }

  detach(): void {
    if (this.pad && !this.pad.isEmpty()) this.kept = this.pad.toDataURL('image/png');
    this.pad?.off();
    this.pad = undefined;
  }

  isEmpty(): boolean {
    return this.pad ? this.pad.isEmpty() : this.kept === '';
  }

  toPngBase64(): string {
    if (!this.pad) return this.kept;
    return this.pad.isEmpty() ? '' : this.pad.toDataURL('image/png');
  }

  clear(): void {
    this.kept = '';
    this.pad?.clear();
  }
}
