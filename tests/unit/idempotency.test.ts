/*
 * Checks that a composed item keeps one key across repeated sends, so that a retry can be
 * recognised as the same item. Keys are remembered per slot, such as `comment:1`, between calls,
 * and `itemStored` ends the life of one. The two key tests share that memory and therefore use
 * different slots.
 */
import { describe, expect, it } from 'vitest';
import { fileIdentity, idempotencyKey, itemStored } from '../../src/shared/idempotency';

describe('idempotency keys of composed items', () => {
  it('keeps one key for every send of the same item, and a new one once it is stored or changed', () => {
    const first = idempotencyKey('comment:1', 'Same here');
    expect(first).toMatch(/^[a-f0-9]{32}$/);
    expect(idempotencyKey('comment:1', 'Same here')).toBe(first);
    expect(idempotencyKey('comment:2', 'Same here')).not.toBe(first);
    itemStored('comment:1', first);
    const next = idempotencyKey('comment:1', 'Same here');
    expect(next).not.toBe(first);
    const edited = idempotencyKey('comment:1', 'Same here, again');
    expect(edited).not.toBe(next);
  });

  it('an older send that finishes late does not drop the key of the item composed since', () => {
    const old = idempotencyKey('message:4', 'ok');
    const newer = idempotencyKey('message:4', 'ok then');
    // The slot now belongs to the newer text, so a report carrying the old key must change
    // nothing.
    itemStored('message:4', old);
    expect(idempotencyKey('message:4', 'ok then')).toBe(newer);
  });

  it('names a picked file by name, size and date', () => {
    const file = new File(['abc'], 'a.png', { lastModified: 5 });
    // The 3 is the size in bytes of "abc", and the 5 is the modification time.
    expect(fileIdentity(file)).toBe('a.png:3:5');
    expect(fileIdentity(null)).toBe('');
  });
});
