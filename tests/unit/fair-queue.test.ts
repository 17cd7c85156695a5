/*
 * Checks that a queue with a fixed number of slots serves its sources in turn and carries on after
 * a failure. Tasks stay running until the test finishes them by name, so the order of starts shows
 * what the queue chose. A task can be finished only after it has started, because that is when its
 * finisher is stored.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../../server/core/fair-queue';

/** Tasks the test finishes by hand, logging when each starts. */
function harness(slots: number) {
  const queue = new FairQueue(slots);
  const started: string[] = [];
  const finishers = new Map<string, (fail?: boolean) => void>();
  let running = 0;
  let most = 0;
  const submit = (source: string, name: string) => queue.run(source, () => new Promise<string>((resolve, reject) => {
    started.push(name);
    // Counts this task before comparing, so the peak includes it.
    most = Math.max(most, ++running);
    finishers.set(name, (fail) => {
      running--;
      if (fail) reject(new Error(name));
      else resolve(name);
    });
  }));
  const finish = async (name: string, fail = false) => {
    finishers.get(name)!(fail);
    // Lets the freed slot's next task start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { submit, finish, started, most: () => most };
}

describe('a queue shared fairly by sources', () => {
  it("a source's flood waits behind a newcomer: every freed slot goes to the next source in turn", async () => {
    const { submit, finish, started, most } = harness(2);
    const flood = Array.from({ length: 8 }, (_, i) => submit('flood', `f${i}`));
    const member = submit('member', 'm');
    const other = submit('other', 'o');
    await finish('f0');
    await finish('f1');
    await finish('f2');
    // f0 and f1 take the two slots at once. The first slot freed still goes to the flood, with f2,
    // then m and o get their turns ahead of f3 to f7.
    expect(started).toEqual(['f0', 'f1', 'f2', 'm', 'o']);
    for (const name of ['m', 'o', 'f3', 'f4', 'f5', 'f6', 'f7']) await finish(name);
    await expect(member).resolves.toBe('m');
    await expect(Promise.all([...flood, other])).resolves.toHaveLength(9);
    expect(most()).toBe(2);
  });

  it('a failed task frees its slot and its caller gets the error', async () => {
    const { submit, finish, started } = harness(1);
    const failing = submit('a', 'a1');
    const next = submit('b', 'b1');
    await finish('a1', true);
    await expect(failing).rejects.toThrow('a1');
    // b1 was waiting while a1 held the only slot, so its start shows the slot was given back.
    expect(started).toEqual(['a1', 'b1']);
    await finish('b1');
    await expect(next).resolves.toBe('b1');
  });
});
