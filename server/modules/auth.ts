/*
 * Handles sign-in, sign-up, the member's own profile, sign-out and password changes. Sign-in,
 * sign-up and a password change each finish by issuing a token and returning the public form of
 * the user. Limits or the login guard come before the slow password hashing in these routes.
 * Sign-out and password changes also tell the hub to end sessions, after the database or token
 * change has been made.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { suspendedUntil } from '../admin/suspensions.ts';
import { publicUser } from '../core/auth.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { LoginGuard, SharedLoginGuard } from '../core/login-guard.ts';
import { isUniqueViolation } from '../core/sql.ts';

/**
 * The name is trimmed and lower-cased just as at sign-up, so " Bob " finds "bob". The password is
 * left exactly as typed, and only empty or overlong ones are refused here; the minimum of 8
 * applies when a password is chosen.
 */
const loginBody = z.object({
  username: z.string().trim().toLowerCase().min(1, 'Username is required').max(50),
  password: z.string().min(1, 'Password is required').max(200, 'Password cannot exceed 200 characters'),
});

const registerBody = z.object({
  username: z.string().trim().toLowerCase()
    .min(3, 'Username must be at least 3 characters')
    .max(50, 'Username cannot exceed 50 characters')
    .regex(/^[a-z0-9_-]+$/, 'Username can only contain letters, numbers, underscores, and hyphens'),
  email: z.string().trim().toLowerCase().max(254).email('Invalid email address'),
  password: z.string().min(8, 'Password must be at least 8 characters').max(100, 'Password cannot exceed 100 characters'),
  firstName: z.string().trim().max(50, 'First name cannot exceed 50 characters').optional(),
  lastName: z.string().trim().max(50, 'Last name cannot exceed 50 characters').optional(),
});

const passwordBody = z.object({
  currentPassword: z.string().min(1, 'Current password is required').max(200, 'Password cannot exceed 200 characters'),
  newPassword: z.string().min(8, 'New password must be at least 8 characters').max(100, 'Password cannot exceed 100 characters'),
});

const authModule: ServerModule = {
  name: 'auth',
  register(app, ctx) {
    const { sql, auth, passwords, limits, hub } = ctx;
    const { accounts } = ctx.stores;
    // Built once at registration, so login requests share one guard. With Redis present the guard
    // works through that connection; otherwise it gets the local clock.
    const logins = ctx.redis ? new SharedLoginGuard(ctx.config.rateLimit, ctx.redis) : new LoginGuard(ctx.config.rateLimit, ctx.clock);

    app.post('/api/v1/auth/login', async (req) => {
      const body = parseWith(loginBody, req.body);
      // Begins before the lookup and the hash check, so an attempt refused here costs neither. The
      // attempt is then settled with failed() or succeeded().
      const attempt = await logins.begin(req.ip, body.username);
      const user = await auth.userByName(body.username);
      // An unknown name is checked against a dummy hash, so its answer takes as long as a wrong password's.
      const ok = await passwords.verify(body.password, user?.password_hash, req.ip);
      // An unknown name and a wrong password give the same 401. If failed() returns an error of
      // its own, that one is thrown instead.
      if (!user || !ok) throw attempt.failed() ?? new HttpError(401, 'Invalid username or password');
      // Settled before the status check, so a suspended member with the right password does not
      // count as a failed guess. The status is also revealed only to someone who knows the
      // password.
      attempt.succeeded();
      if (user.status !== 'active') {
        // A suspension that has run out is lifted here, without waiting for the next sweep.
        const until = await suspendedUntil(sql, user.id);
        // Cuts the time to minutes: 2030-01-02T03:04:05.000Z is shown as 2030-01-02 03:04 UTC.
        if (until) throw new HttpError(403, `This account is suspended until ${until.slice(0, 16).replace('T', ' ')} UTC`);
        // Read again because the user loaded above still holds the status from before the
        // suspension check.
        if ((await auth.userById(user.id))?.status !== 'active') throw new HttpError(403, 'This account is deactivated');
      }
      // Hash upgrades happen at sign-in because the plain password is needed to compute a new
      // hash.
      if (passwords.needsRehash(user.password_hash)) {
        const hash = await passwords.hash(body.password, req.ip);
        await accounts.rehash(user.id, hash, user.password_hash);
      }
      await accounts.loggedIn(user.id, nowIso());
      return { token: await auth.issueToken(user), user: publicUser(user) };
    });

    app.post('/api/v1/auth/register', async (req, reply) => {
      await limits.check(req, 'registerPerAddress');
      const body = parseWith(registerBody, req.body);
      // Hashing before the lookup keeps this slow step out of the gap between the check and the
      // insert.
      const hash = await passwords.hash(body.password, req.ip);
      // Name and address in one statement, so a sign-up landing between two lookups cannot make the answer name the wrong one.
      const taken = async () => {
        const holders = await accounts.holders(body.username, body.email);
        if (holders.length === 0) return undefined;
        // The username wins when both are taken. If "ann" is free but the address belongs to
        // "bob", holders is ["bob"] and the address is reported.
        return holders.includes(body.username)
          ? new HttpError(409, 'Username already taken')
          : new HttpError(409, 'Email address already registered');
      };
      const refusal = await taken();
      if (refusal) throw refusal;
      let created: number;
      try {
        created = await accounts.create({
          username: body.username, email: body.email, passwordHash: hash, firstName: body.firstName ?? null, lastName: body.lastName ?? null, at: nowIso(),
        });
      } catch (error) {
        // A simultaneous sign-up took the name or the address between the check and the insert.
        if (isUniqueViolation(error)) throw (await taken()) ?? error;
        throw error;
      }
      const user = (await auth.userById(created))!;
      reply.code(201);
      return { token: await auth.issueToken(user), user: publicUser(user) };
    });

    const me = async (req: Parameters<typeof auth.requireUser>[0]) => publicUser(await auth.requireUser(req));
    app.get('/api/v1/me', me);
    app.get('/api/v1/auth/me', me);

    app.post('/api/v1/auth/logout', async (req) => {
      const session = await auth.requireSession(req);
      await auth.revoke(session.jti, session.exp);
      // Passing the jti names this one session, while the password route passes only the member's
      // id. The token is revoked first, so a closed connection cannot come back with it.
      hub.endSessions(session.user.id, session.jti);
      return { success: true, message: 'Logged out' };
    });

    app.post('/api/v1/auth/password', async (req) => {
      await limits.check(req, 'passwordPerAddress');
      const user = await auth.requireUser(req);
      // The address limit above runs before the session is checked; this one needs the member's id
      // and so must follow it.
      await limits.check(req, 'passwordPerAccount', user.id);
      const body = parseWith(passwordBody, req.body);
      if (!(await passwords.verify(body.currentPassword, user.password_hash, req.ip))) {
        throw new HttpError(400, 'Current password is incorrect');
      }
      // The current password has just been verified, so comparing the two plain strings is enough
      // and needs no second hash.
      if (body.currentPassword === body.newPassword) throw new HttpError(400, 'New password must differ from the current one');
      const hash = await passwords.hash(body.newPassword, req.ip);
      await accounts.setPassword(user.id, hash);
      hub.endSessions(user.id);
      // Reads the row again after the change, so the new token is issued from the updated account
      // rather than the one loaded at the start.
      const updated = (await auth.userById(user.id))!;
      return { success: true, message: 'Password changed', token: await auth.issueToken(updated), user: publicUser(updated) };
    });
  },
};

export default authModule;
