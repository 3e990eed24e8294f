/** Runs `onDone` once no new run came for `delay`; a run during the wait reports `onInterrupted`. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delay: number) {}

  run(onDone: () => void, onInterrupted: () => void): void {
    if (this.timer !== undefined) {
      onInterrupted();
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      onDone();
    }, this.delay);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
