/**
 * Runs operations on one store strictly one after another, so that a read started after a write
 * sees that write even when the write was not awaited, and a clear comes after pending writes.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(
      () => op(),
      () => op(),
    );
    this.tail = result.catch(() => undefined);
    return result;
  }
}
