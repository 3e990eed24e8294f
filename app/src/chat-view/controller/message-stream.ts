/**
 * A single-listener stream: events wait until the one listener subscribes, and nothing is
 * delivered once it is closed.
 */
export class MessageStream<T> {
  private listener: ((event: T) => void) | undefined;
  private onDone: (() => void) | undefined;
  private pending: T[] = [];
  private closed = false;
  private listened = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  add(event: T): void {
    if (this.closed) return;
    if (this.listener) this.listener(event);
    else this.pending.push(event);
  }

  /** Subscribes the one listener; returns the function that cancels the subscription. */
  listen(onData: (event: T) => void, onDone?: () => void): () => void {
    if (this.listened) throw new Error('MessageStream: already listened to');
    this.listened = true;
    this.listener = onData;
    this.onDone = onDone;
    const waiting = this.pending;
    this.pending = [];
    for (const event of waiting) onData(event);
    if (this.closed) onDone?.();
    return () => {
      this.listener = undefined;
      this.onDone = undefined;
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    const done = this.onDone;
    this.listener = undefined;
    this.onDone = undefined;
    done?.();
  }
}
