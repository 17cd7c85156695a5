/*
 * Fills a new database with its first accounts: either a set of demo members or a lone superadmin.
 * Both functions hash the configured passwords with bcrypt and insert straight into users. They
 * expect those names and emails to be absent, since the UNIQUE columns make a second run throw.
 */
import bcrypt from 'bcryptjs';
import { SettingError } from '../config.ts';
import type { ServerContext, SeedInfo } from './context.ts';

/**
 * The role also picks the password: 'user' gets the demo password, anything else the admin one.
 * The order sets the creation times.
 */
const DEMO_MEMBERS = [
  { username: 'alice', email: 'alice@quelt.local', first: 'Alice', last: 'Berg', bio: 'Harbour master and weekend baker.', role: 'user' },
  { username: 'bob', email: 'bob@quelt.local', first: 'Bob', last: 'Nilsen', bio: 'Runs the island radio and the repair shop.', role: 'user' },
  { username: 'carol', email: 'carol@quelt.local', first: 'Carol', last: 'Strand', bio: 'Schoolteacher; keeps the history archive.', role: 'user' },
  { username: 'admin', email: 'admin@quelt.local', first: 'Ada', last: 'Admin', bio: 'Keeps the Quelt server running.', role: 'superadmin' },
];

/** Creates the demo members; passwords come from the server's settings. */
export async function seedUsers(ctx: ServerContext): Promise<SeedInfo> {
  const { db, config } = ctx;
  const insert = db.prepare(
    `INSERT INTO users (username, email, password_hash, first_name, last_name, bio, role, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const users: Record<string, number> = {};
  // Hashing is slow by design, so each password is hashed once and members with the same one share
  // the hash. PasswordHasher.verify accepts this bcrypt form, and needsRehash reports it as due
  // for replacement.
  const memberHash = await bcrypt.hash(config.demoPassword, config.bcryptRounds);
  const adminHash = await bcrypt.hash(config.adminPassword, config.bcryptRounds);
  const start = Date.now() - 90 * 24 * 3600 * 1000;
  DEMO_MEMBERS.forEach((m, i) => {
    const hash = m.role === 'user' ? memberHash : adminHash;
    // Accounts begin 90 days ago and follow an hour apart: alice at the start, bob one hour later,
    // admin three.
    const created = new Date(start + i * 3600 * 1000).toISOString();
    const info = insert.run(m.username, m.email, hash, m.first, m.last, m.bio, m.role, created);
    users[m.username] = Number(info.lastInsertRowid);
  });
  return { users };
}

/** A real community starts with its superadmin alone, whose password the operator chose. */
export async function seedSuperadmin(ctx: ServerContext): Promise<void> {
  const { db, config } = ctx;
  // An empty password counts as unset, and the check comes before the insert, so a refused start
  // leaves no account behind.
  if (!config.adminPassword) {
    throw new SettingError('QUELT_ADMIN_PASSWORD is not set: with QUELT_DEMO=off the first start needs the password of the superadmin "admin"');
  }
  const hash = await bcrypt.hash(config.adminPassword, config.bcryptRounds);
  db.prepare(`INSERT INTO users (username, email, password_hash, role, created_at) VALUES ('admin', 'admin@quelt.local', ?, 'superadmin', ?)`)
    .run(hash, new Date().toISOString());
}
