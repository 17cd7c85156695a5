import type { CallChange, CallStore } from './call-log-store.ts';

/**
 * The call log's writes, wherever its live calls are kept: they wait for the end of the current turn
 * and go in one transaction, so a burst of signalling is relayed without a disk sync per call between
 * its messages. Batches go one after another, so a call's end is written after the start that gave it
 * its id, even on an engine that runs transactions side by side.
 */
export class CallWrites {
  private pending: CallChange[] = [];
  private writing: Promise<void> = Promise.resolve();
  /** True once the server closes: steps after it are left for a restart to settle. */
  stopped = false;

  constructor(private readonly calls: CallStore) {}

  write(change: CallChange): void {
    if (this.stopped) return;
    if (this.pending.length === 0) setImmediate(() => void this.flush());
    this.pending.push(change);
  }

  /** Writes what is waiting now. */
  flush(): Promise<void> {
    const changes = this.pending;
    this.pending = [];
    if (changes.length === 0) return this.writing;
    const record = () => this.calls.record(changes);
    this.writing = this.writing.then(record, record);
    return this.writing;
  }

  /** Writes what is waiting before the server closes. */
  stop(): Promise<void> {
    const done = this.flush();
    this.stopped = true;
    return done;
  }
}
