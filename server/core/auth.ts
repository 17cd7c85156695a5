import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError } from './errors.ts';
import { readRow } from './rows.ts';
import type { Sql } from './sql.ts';

export const userRow = z.object({
  id: z.number(),
  username: z.string(),
  email: z.string(),
  password_hash: z.string(),
  first_name: z.string().nullable(),
  last_name: z.string().nullable(),
  bio: z.string().nullable(),
  avatar_url: z.string().nullable(),
  role: z.string(),
  status: z.string(),
  privacy: z.string(),
  token_version: z.number(),
  created_at: z.string(),
  last_login_at: z.string().nullable(),
});
export type UserRow = z.output<typeof userRow>;

const USER_COLUMNS =
  'id, username, email, password_hash, first_name, last_name, bio, avatar_url, role, status, privacy, token_version, created_at, last_login_at';

const sessionRow = z.object({ status: z.string(), token_version: z.number(), revoked: z.number() });
const REVOKED = 'CASE WHEN EXISTS (SELECT 1 FROM revoked_tokens WHERE jti = ?) THEN 1 ELSE 0 END AS revoked';
const SESSION_LIVE = `SELECT status, token_version, ${REVOKED} FROM users WHERE id = ?`;
const sessionUserRow = userRow.extend({ revoked: z.number() });
const SESSION_USER = `SELECT ${USER_COLUMNS}, ${REVOKED} FROM users WHERE id = ?`;

/** The user record as the client sees it. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    first_name: u.first_name ?? '',
    last_name: u.last_name ?? '',
    bio: u.bio ?? '',
    avatar_url: u.avatar_url ?? '',
    role: u.role,
    created_at: u.created_at,
  };
}

/** A member as other members see them: no e-mail address. */
export function userSummary(u: Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'avatar_url'>) {
  return {
    id: u.id,
    username: u.username,
    first_name: u.first_name ?? '',
    last_name: u.last_name ?? '',
    avatar_url: u.avatar_url ?? '',
  };
}

/** Lifetime of an issued session token. */
export const TOKEN_LIFETIME = '7d';

export class AuthService {
  private readonly key: Uint8Array;

  constructor(private readonly sql: Sql, secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async userById(id: number): Promise<UserRow | undefined> {
    // An id past the engine's integer range matches no one, rather than failing on PostgreSQL.
    if (!Number.isSafeInteger(id)) return undefined;
    return readRow(userRow, await this.sql.get(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]));
  }

  async userByName(username: string): Promise<UserRow | undefined> {
    return readRow(userRow, await this.sql.get(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [username]));
  }

  async issueToken(user: UserRow): Promise<string> {
    return new SignJWT({ userId: user.id, username: user.username, role: user.role, tv: user.token_version })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(user.id))
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(TOKEN_LIFETIME)
      .sign(this.key);
  }

  /** The member a token stands for, or undefined when it is invalid, revoked or the member is gone. */
  async verifyToken(token: string | undefined | null): Promise<{ user: UserRow; jti: string; exp: number } | undefined> {
    if (!token) return undefined;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const id = Number(payload.userId);
      if (!Number.isSafeInteger(id)) return undefined;
      const jti = String(payload.jti ?? '');
      // The member and the token's revocation in one statement: every request with a session asks it.
      const row = readRow(sessionUserRow, await this.sql.get(SESSION_USER, [jti, id]));
      if (!row || row.revoked !== 0) return undefined;
      const { revoked: _, ...user } = row;
      if (user.status !== 'active' || payload.tv !== user.token_version) return undefined;
      return { user, jti, exp: Number(payload.exp ?? 0) };
    } catch {
      return undefined;
    }
  }

  /** Whether a session verified earlier still holds: its member active, its token neither revoked nor outdated. */
  async sessionLive(userId: number, tokenVersion: number, jti: string): Promise<boolean> {
    // One statement: the relay asks this for every frame it passes on.
    const row = readRow(sessionRow, await this.sql.get(SESSION_LIVE, [jti, userId]));
    return row !== undefined && row.status === 'active' && row.token_version === tokenVersion && row.revoked === 0;
  }

  async revoke(jti: string, exp: number): Promise<void> {
    await this.sql.run('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [jti, exp]);
    await this.sql.run('DELETE FROM revoked_tokens WHERE expires_at < ?', [Math.floor(Date.now() / 1000)]);
  }

  private bearer(req: FastifyRequest): string | undefined {
    const header = req.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) return undefined;
    return header.slice(7).trim();
  }

  /** The member of the request's bearer token, or a 401 answer. */
  async requireUser(req: FastifyRequest): Promise<UserRow> {
    const found = await this.verifyToken(this.bearer(req));
    if (!found) throw new HttpError(401, 'Authentication required');
    return found.user;
  }

  /** The member of the request's bearer token, or undefined for a guest (a bad token counts as a guest). */
  async optionalUser(req: FastifyRequest): Promise<UserRow | undefined> {
    return (await this.verifyToken(this.bearer(req)))?.user;
  }

  /** The member and the token's id, for logging out. */
  async requireSession(req: FastifyRequest) {
    const found = await this.verifyToken(this.bearer(req));
    if (!found) throw new HttpError(401, 'Authentication required');
    return found;
  }

  /** The member, who must hold one of the given roles; 403 otherwise. */
  async requireRole(req: FastifyRequest, roles: string[]): Promise<UserRow> {
    const user = await this.requireUser(req);
    if (!roles.includes(user.role)) throw new HttpError(403, 'Administrator access required');
    return user;
  }
}
