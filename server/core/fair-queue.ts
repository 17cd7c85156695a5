/**
 * Runs at most `slots` tasks at once. Waiting tasks take turns by source: each freed slot goes to
 * the next source in rotation, so a flood from one source waits behind every other source's tasks
 * instead of ahead of them.
 */
export class FairQueue {
  private running = 0;
  /** Waiting tasks by source; the map's order is the rotation. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly slots: number) {}

  async run<T>(source: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) this.running++;
    // A freed slot passes straight to the waiting task it resumes.
    else await new Promise<void>((resolve) => this.enqueue(source, resolve));
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private enqueue(source: string, resume: () => void): void {
    const tasks = this.waiting.get(source);
    if (tasks) tasks.push(resume);
    else this.waiting.set(source, [resume]);
  }

  private release(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [source, tasks] = first.value;
    const next = tasks.shift()!;
    // The source goes to the back of the rotation, or leaves it with nothing more waiting.
    this.waiting.delete(source);
    if (tasks.length > 0) this.waiting.set(source, tasks);
    next();
  }
}
