import { prefersReducedMotion } from '../utils/reduced-motion';
import { type Curve, Curves } from '../values/curves';

/**
 * The scroll position of a bottom-up message list. Offset 0 is the newest end; offsets grow
 * towards older messages. The list attaches its scroll element and releases it at its end.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame: number | undefined;
  private cancelPending: (() => void) | undefined;

  get hasClients(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  /** The attached scroll element, if any. */
  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  detach(element?: HTMLElement): void {
    if (element && element !== this.element) return;
    this.stop();
    this.element = null;
  }

  /** Distance scrolled up from the newest end. */
  get offset(): number {
    // The list is laid out bottom-up (column-reverse): scrollTop runs from 0 to negative values.
    return this.element ? -this.element.scrollTop : 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.element) this.element.scrollTop = -offset;
  }

  /** Animates to `offset`; resolves when the scroll ends or is taken over. */
  animateTo(offset: number, options: { duration: number; curve?: Curve }): Promise<void> {
    const el = this.element;
    this.stop();
    if (!el) return Promise.resolve();
    const curve = options.curve ?? Curves.easeIn;
    const target = Math.min(Math.max(offset, 0), this.maxScrollExtent);
    const start = this.offset;
    if (
      options.duration <= 0 ||
      typeof requestAnimationFrame !== 'function' ||
      start === target ||
      prefersReducedMotion()
    ) {
      el.scrollTop = -target;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const began = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - began) / options.duration);
        el.scrollTop = -(start + (target - start) * curve.transform(t));
        if (t < 1 && this.element === el) {
          this.frame = requestAnimationFrame(step);
        } else {
          this.frame = undefined;
          this.cancelPending = undefined;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
      this.cancelPending = resolve;
    });
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const pending = this.cancelPending;
    this.cancelPending = undefined;
    pending?.();
  }

  /** The offset that puts `child` in the middle of the viewport. */
  offsetToCenter(child: HTMLElement): number {
    const el = this.element;
    if (!el) return 0;
    const view = el.getBoundingClientRect();
    const box = child.getBoundingClientRect();
    const delta = box.top + box.height / 2 - (view.top + view.height / 2);
    return this.offset - delta;
  }

  dispose(): void {
    this.detach();
  }
}
