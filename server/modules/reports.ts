/*
 * Takes a member's report on a piece of content or on another member and stores it as open. A
 * request passes sign-in, the rate limit, body validation, a lookup that also applies what the
 * reporter may see, and then the own-content and duplicate checks before a row is written. The
 * target found by the lookup travels on to the store, which takes the excerpt and the author from
 * it, so the content is not read again for the insert.
 */
import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { nowIso } from '../core/db.ts';
import { isUniqueViolation } from '../core/sql.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { postById } from './post-records.ts';
import { REPORT_TARGETS, type Target, type TargetType } from './reports-store.ts';

/**
 * The reason is trimmed before its length is checked, so one made of spaces alone is refused and
 * the 500 characters count without the outer blanks. A targetId sent as the text "42" becomes the
 * number 42.
 */
const reportBody = z.object({
  targetType: z.enum(REPORT_TARGETS, 'targetType must be post, comment, listing, message or user'),
  targetId: z.coerce.number().int('targetId must be an id').positive('targetId must be an id'),
  reason: z.string('Please give a reason').trim().min(1, 'Please give a reason').max(500, 'Reason cannot exceed 500 characters'),
});

const NOUNS: Record<TargetType, string> = { post: 'post', comment: 'comment', listing: 'listing', message: 'message', user: 'member' };

/** The reported content; what the reporter may not see is answered as if it did not exist. */
async function findTarget(ctx: ServerContext, type: TargetType, id: number, reporterId: number): Promise<Target> {
  const target = await ctx.stores.reports.target(type, id);
  // Listings and members carry neither threadId nor postId, so both checks are skipped for them. A
  // comment carries its post's id and is therefore judged by that post.
  const hidden = target !== undefined && (
    (target.threadId !== undefined && !(await ctx.stores.threads.isParticipant(target.threadId, reporterId)))
    || (target.postId !== undefined && !(await postById(ctx, target.postId, reporterId))));
  if (!target || hidden) {
    throw new HttpError(404, `No such ${NOUNS[type]}`);
  }
  return target;
}

/** Members report content and members; administrators read and resolve the reports in the console. */
const reportsModule: ServerModule = {
  name: 'reports',
  seed: (ctx) => ctx.stores.reports.fillExcerpts(),
  register(app, ctx) {
    const { auth, limits, stores } = ctx;

    app.post('/api/v1/reports', async (req, reply) => {
      const me = await auth.requireUser(req);
      await limits.check(req, 'reportsPerMember', me.id);
      const body = parseWith(reportBody, req.body);
      const target = await findTarget(ctx, body.targetType, body.targetId, me.id);
      const noun = NOUNS[body.targetType];
      if (target.authorId === me.id) throw new HttpError(400, body.targetType === 'user' ? 'You cannot report yourself' : `You cannot report your own ${noun}`);
      // Built ahead of both uses, so the early check and the failed insert give the same answer.
      const already = new HttpError(409, `You have already reported this ${noun}; an administrator will look at it`);
      if (await stores.reports.hasOpen(me.id, body.targetType, body.targetId)) throw already;
      let created: number;
      try {
        created = await stores.reports.file({ reporterId: me.id, reason: body.reason, type: body.targetType, contentId: body.targetId, target, at: nowIso() });
      } catch (error) {
        // The same report sent twice at once: the one open report per target refuses the second.
        if (isUniqueViolation(error)) throw already;
        throw error;
      }
      reply.code(201);
      return { success: true, message: 'Report sent', report: { id: created, status: 'open' } };
    });
  },
};

export default reportsModule;
