import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { HttpError } from './errors.ts';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  bio: string | null;
  avatar_url: string | null;
  role: string;
  status: string;
  privacy: string;
  token_version: number;
  created_at: string;
  last_login_at: string | null;
}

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

  constructor(private readonly db: DB, secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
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
      const user = this.userById(Number(payload.userId));
      if (!user || user.status !== 'active' || payload.tv !== user.token_version) return undefined;
      const jti = String(payload.jti ?? '');
      if (this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti)) return undefined;
      return { user, jti, exp: Number(payload.exp ?? 0) };
    } catch {
      return undefined;
    }
  }

  /** Whether a session verified earlier still holds: its member active, its token neither revoked nor outdated. */
  sessionLive(userId: number, tokenVersion: number, jti: string): boolean {
    const user = this.userById(userId);
    if (!user || user.status !== 'active' || user.token_version !== tokenVersion) return false;
    return !this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti);
  }

  revoke(jti: string, exp: number): void {
    this.db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)').run(jti, exp);
    this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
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
