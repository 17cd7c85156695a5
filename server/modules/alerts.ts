/*
 * Serves the HTTP routes for alerts. Administrators create, end and list them, read the roll-call
 * as JSON or CSV and mark members as helped; members answer, and the active list is open to guests
 * too. Apart from that open route, a handler establishes who is calling before it looks at the
 * request's id, query or body. The SQL lives in the store functions, and one AlertsLive instance,
 * shared by the routes, passes changes on. Handlers write to the database first and call that
 * instance afterwards, so a failed write is not announced.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { HttpError, badRequest, idParam, notFound, parseWith } from '../core/errors.ts';
import { ADMIN_ROLES, recordAudit } from '../admin/audit.ts';
import { pageCount, pagingQuery } from './paging.ts';
import { AlertsLive, memberAlerts, publicAlert } from './alerts-live.ts';
import { csvLine } from './csv.ts';
import {
  ALERT_LEVELS, ANSWER_STATUSES, activeAlerts, articleExists, boardEntry, createAlert, endAlert, getAlert, listAlerts,
  markHelped, notifyEveryone, rollCall, rollCallCounts, rollCallRows, saveAnswer, type AlertView,
} from './alerts-store.ts';

/**
 * Trimming runs before the length checks, so a title of spaces counts as empty. For articleId and
 * endsAt, null and a missing field are both accepted. endsAt must carry a zone, either Z or an
 * offset such as +02:00; a local time without one is refused.
 */
const alertBody = z.object({
  title: z.string('title is required').trim().min(1, 'title is required').max(100, 'title must be at most 100 characters'),
  text: z.string('text is required').trim().min(1, 'text is required').max(2000, 'text must be at most 2000 characters'),
  level: z.enum(ALERT_LEVELS, 'level must be info, warning or emergency'),
  articleId: z.coerce.number().int().positive('articleId must be an article id').nullish(),
  endsAt: z.iso.datetime({ offset: true, message: 'endsAt must be a date and time (ISO 8601)' }).nullish(),
  rollCall: z.boolean('rollCall must be true or false').default(false),
});
const answerBody = z.object({
  status: z.enum(ANSWER_STATUSES, 'status must be safe or need-help'),
  note: z.string('note must be text').trim().max(500, 'note must be at most 500 characters').default(''),
  place: z.string('place must be text').trim().max(100, 'place must be at most 100 characters').default(''),
});
const listQuery = z.object(pagingQuery(20));
/**
 * Query values arrive as text, so limit is coerced: "50" becomes 50. A limit of 0 or 1001 is
 * refused rather than clamped, and a missing one becomes 200.
 */
const rollCallQuery = z.object({
  q: z.string().trim().max(100, 'q is too long').default(''),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(1000, 'limit must be at most 1000').default(200),
});

const activeQuery = z.object({ view: z.enum(['public', 'member'], 'view must be public or member').optional() });

/**
 * An alert closes either by hand (ended_at set) or by the clock. One with endsAt at 12:00 is no
 * longer open at exactly 12:00, even while ended_at is still null. Without endsAt it stays open
 * until someone ends it.
 */
const isOpen = (a: AlertView) => a.ended_at === null && (a.endsAt === null || Date.parse(a.endsAt) > Date.now());

/** Crisis alerts to every member, and the roll-call of who is safe. */
const alertsModule: ServerModule = {
  name: 'alerts',
  register(app, ctx) {
    const { sql, auth } = ctx;
    const live = new AlertsLive(ctx);
    // Fastify runs preClose hooks before it closes the server, so the live side stops while the
    // shutdown is still beginning.
    app.addHook('preClose', async () => live.stop());
    const requireAdmin = (req: Parameters<typeof auth.requireRole>[0]) => auth.requireRole(req, ADMIN_ROLES);
    const alertOf = async (raw: unknown) => {
      const alert = await getAlert(sql, idParam(raw));
      if (!alert) throw notFound('Alert not found');
      return alert;
    };
    // Builds on alertOf, so an unknown id answers with not found, while an existing alert created
    // without a roll-call answers 409. The roll-call routes below go through here before touching
    // answers.
    const rollCallOf = async (raw: unknown) => {
      const alert = await alertOf(raw);
      if (!alert.rollCall) throw new HttpError(409, 'This alert asks for no roll-call');
      return alert;
    };

    app.post('/api/v1/alerts', async (req, reply) => {
      const admin = await requireAdmin(req);
      const body = parseWith(alertBody, req.body);
      if (body.articleId && !(await articleExists(sql, body.articleId))) throw badRequest('articleId: no such article');
      if (body.endsAt && Date.parse(body.endsAt) <= Date.now()) throw badRequest('endsAt must be in the future');
      // The limit is checked after the body, article and end time, so a request refused for its
      // content never reaches it.
      await ctx.limits.check(req, 'alertsPerAdmin', admin.id);
      // The store gets undefined where the body had null. endsAt is rewritten in UTC:
      // 2030-01-01T12:00:00+02:00 becomes 2030-01-01T10:00:00.000Z.
      const alert = await createAlert(sql, admin.id, { ...body, articleId: body.articleId ?? undefined, endsAt: body.endsAt ? new Date(body.endsAt).toISOString() : undefined });
      await recordAudit(sql, req, admin, { action: 'create_alert', target: `alert #${alert.id}`, details: `${alert.level}: ${alert.title}${alert.rollCall ? ' (roll-call)' : ''}` });
      await notifyEveryone(sql, alert);
      // Comes last, so the live announcement is reached only once the alert, its audit entry and
      // the notifications have gone through.
      live.announce(alert);
      reply.code(201);
      return { alert };
    });

    app.post('/api/v1/alerts/:id/end', async (req) => {
      const admin = await requireAdmin(req);
      const alert = await alertOf((req.params as { id: string }).id);
      // The result of endAlert decides the 409, not the alert read just before, which serves for
      // the 404, the id and the audit title.
      const ended = await endAlert(sql, alert.id);
      if (!ended) throw new HttpError(409, 'This alert has already ended');
      await recordAudit(sql, req, admin, { action: 'end_alert', target: `alert #${alert.id}`, details: alert.title });
      // Announces the alert as endAlert returned it; the copy in alert was read before the change.
      live.announce(ended);
      return { alert: ended };
    });

    app.get('/api/v1/alerts', async (req) => {
      await requireAdmin(req);
      const { page, limit } = parseWith(listQuery, req.query);
      const { alerts, total } = await listAlerts(sql, page, limit);
      return { alerts, pagination: { page, limit, total, pages: pageCount(total, limit) } };
    });

    // Public: a guest (or any page asking for the public view) gets the fields a login screen shows;
    // a member with a session also their answer and the guide's text.
    app.get('/api/v1/alerts/active', async (req, reply) => {
      // The answer depends on the caller's session and on the current time, so no cache may keep
      // it.
      reply.header('Cache-Control', 'no-store');
      const { view } = parseWith(activeQuery, req.query);
      // Asking for the public view skips the session lookup, so a signed-in member gets the guest
      // fields as well. Asking for the member view without a session falls through to the public
      // list instead of a 401.
      const user = view === 'public' ? undefined : await auth.optionalUser(req);
      if (user) return { alerts: await memberAlerts(ctx, user.id) };
      return { alerts: (await activeAlerts(sql)).map(publicAlert) };
    });

    app.post('/api/v1/alerts/:id/answer', async (req) => {
      const user = await auth.requireUser(req);
      const alert = await rollCallOf((req.params as { id: string }).id);
      const body = parseWith(answerBody, req.body);
      if (!isOpen(alert)) throw new HttpError(409, 'This alert has ended');
      const { answer, changed } = await saveAnswer(sql, alert.id, user.id, body);
      // An answer that changes nothing is not sent out again. The counts below are read after the
      // save, so they take this answer into account.
      if (changed) await live.answered(alert.id, await boardEntry(sql, alert.id, user.id));
      return { answer, counts: await rollCallCounts(sql, alert.id) };
    });

    app.post('/api/v1/alerts/:id/answers/:userId/helped', async (req) => {
      const admin = await requireAdmin(req);
      const params = req.params as { id: string; userId: string };
      const alert = await rollCallOf(params.id);
      const userId = idParam(params.userId, 'userId');
      if (!(await markHelped(sql, alert.id, userId, admin.id))) throw new HttpError(409, 'This member has no open call for help');
      // The entry is read after markHelped, so it shows the new state. The non-null assertion
      // relies on markHelped having just succeeded for this member. The audit line needs the
      // username from it, which is why the read comes first.
      const entry = (await boardEntry(sql, alert.id, userId))!;
      await recordAudit(sql, req, admin, { action: 'mark_helped', target: `user #${userId} (${entry.username})`, details: `alert #${alert.id}` });
      await live.answered(alert.id, entry);
      return { entry };
    });

    app.get('/api/v1/alerts/:id/roll-call', async (req) => {
      await requireAdmin(req);
      const alert = await rollCallOf((req.params as { id: string }).id);
      return rollCall(sql, alert.id, parseWith(rollCallQuery, req.query));
    });

    app.get('/api/v1/alerts/:id/roll-call.csv', async (req, reply) => {
      await requireAdmin(req);
      const alert = await rollCallOf((req.params as { id: string }).id);
      // The column names here and the values pushed in the loop must keep the same order, because
      // nothing else ties them together.
      const lines = [csvLine(['id', 'username', 'name', 'status', 'note', 'place', 'answered_at', 'helped_at', 'last_seen_at'])];
      // Unlike the JSON roll-call, the export takes no search text or limit from the query.
      for (const r of await rollCallRows(sql, alert.id)) {
        lines.push(csvLine([r.id, r.username, r.name, r.status, r.note, r.place, r.answered_at, r.helped_at, r.last_seen_at]));
      }
      // The file name uses the id of the stored alert, not the text from the path.
      reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="roll-call-${alert.id}.csv"`)
        .header('Cache-Control', 'no-store');
      // Joined with nothing in between, so csvLine has to supply the line breaks itself.
      return lines.join('');
    });
  },
};

export default alertsModule;
