import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { FairQueue } from './fair-queue.ts';

/**
 * Password hashes in the PHC form `$scrypt$ln=15,r=8,p=1$<salt>$<hash>`. scrypt runs on libuv's
 * thread pool, so hashing never holds up the event loop. Hashes made by bcrypt before are still
 * verified, and replaced on the member's next login.
 */

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const PREFIX = '$scrypt$';

/**
 * One thread of the pool stays free for file reads and writes while a rush of logins hashes; the
 * rest are shared by source address, so one address's flood of logins cannot hold up another's.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const queue = new FairQueue(Math.max(1, POOL_SIZE - 1));

/** The source of hashing the server does for itself (seeding, settings). */
const SERVER = '';

function derive(password: string, salt: Buffer, cost: number, source: string): Promise<Buffer> {
  const N = 2 ** cost;
  const options: ScryptOptions = { N, r: BLOCK_SIZE, p: PARALLEL, maxmem: 256 * N * BLOCK_SIZE };
  return queue.run(source, () => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

function parse(hash: string): { cost: number; salt: Buffer; key: Buffer } | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=8,p=1\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(hash);
  if (!match) return null;
  return { cost: Number(match[1]), salt: Buffer.from(match[2], 'base64'), key: Buffer.from(match[3], 'base64') };
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

export class PasswordHasher {
  /** A hash no password matches, so a login for an unknown name costs what a real one does. */
  private readonly dummy: Promise<string>;

  constructor(private readonly cost: number) {
    this.dummy = this.hash(randomBytes(24).toString('base64'));
  }

  /** `source` is the client address the hashing is done for; it gets its share of the threads. */
  async hash(password: string, source = SERVER): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await derive(password, salt, this.cost, source);
    return `${PREFIX}ln=${this.cost},r=${BLOCK_SIZE},p=${PARALLEL}$${b64(salt)}$${b64(key)}`;
  }

  /** Whether the password matches the stored hash; without a hash it checks a dummy one. */
  async verify(password: string, stored: string | undefined, source = SERVER): Promise<boolean> {
    if (stored === undefined) {
      await this.verify(password, await this.dummy, source);
      return false;
    }
    if (stored.startsWith('$2')) return bcrypt.compare(password, stored);
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await derive(password, parsed.salt, parsed.cost, source);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** A hash made by bcrypt or with another cost is replaced once its password is known. */
  needsRehash(stored: string): boolean {
    return parse(stored)?.cost !== this.cost;
  }
}
