/*
 * Inserts a server's first accounts: either the demo members or a lone superadmin. Both paths hash
 * the configured passwords through the context before they write, so a hashing failure leaves no
 * row behind. Neither looks for existing accounts, so the caller must decide when seeding is due.
 */
import { z } from 'zod';
import { SettingError } from '../config.ts';
import type { ServerContext, SeedInfo } from './context.ts';

const idRow = z.object({ id: z.number() });

const DEMO_MEMBERS = [
  { username: 'alice', email: 'alice@quelt.local', first: 'Alice', last: 'Berg', bio: 'Harbour master and weekend baker.', role: 'user' },
  { username: 'bob', email: 'bob@quelt.local', first: 'Bob', last: 'Nilsen', bio: 'Runs the island radio and the repair shop.', role: 'user' },
  { username: 'carol', email: 'carol@quelt.local', first: 'Carol', last: 'Strand', bio: 'Schoolteacher; keeps the history archive.', role: 'user' },
  { username: 'admin', email: 'admin@quelt.local', first: 'Ada', last: 'Admin', bio: 'Keeps the Quelt server running.', role: 'superadmin' },
];

/** Creates the demo members; passwords come from the server's settings. */
export async function seedUsers(ctx: ServerContext): Promise<SeedInfo> {
  const { sql, config } = ctx;
  const users: Record<string, number> = {};
  // Hashing is slow by design, so it is done once per password, not per member: alice, bob and
  // carol share one stored hash.
  const [memberHash, adminHash] = await Promise.all([ctx.passwords.hash(config.demoPassword), ctx.passwords.hash(config.adminPassword)]);
  // Accounts are backdated 90 days and spaced an hour apart in list order, so alice comes first
  // and admin three hours after her.
  const start = Date.now() - 90 * 24 * 3600 * 1000;
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const hash = m.role === 'user' ? memberHash : adminHash;
    const created = new Date(start + i * 3600 * 1000).toISOString();
    const row = await sql.get(
      `INSERT INTO users (username, email, password_hash, first_name, last_name, bio, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [m.username, m.email, hash, m.first, m.last, m.bio, m.role, created],
    );
    // The parse throws if the insert returned no numeric id, so the map holds only real ids.
    users[m.username] = idRow.parse(row).id;
  }
  return { users };
}

/** A real community starts with its superadmin alone, whose password the operator chose. */
export async function seedSuperadmin(ctx: ServerContext): Promise<void> {
  const { sql, config } = ctx;
  // An empty password counts as unset, and the check precedes hashing so no superadmin is created
  // with one.
  if (!config.adminPassword) {
    throw new SettingError('QUELT_ADMIN_PASSWORD is not set: with QUELT_DEMO=off the first start needs the password of the superadmin "admin"');
  }
  const hash = await ctx.passwords.hash(config.adminPassword);
  await sql.run(`INSERT INTO users (username, email, password_hash, role, created_at) VALUES ('admin', 'admin@quelt.local', ?, 'superadmin', ?)`,
    [hash, new Date().toISOString()]);
}
