import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../core/auth.ts';
import type { ServerContext } from '../core/context.ts';
import { CONTENT_NOUNS, removeFiles, type ContentKind } from '../modules/content-store.ts';
import { ADMIN_ROLES, recordAudit } from './audit.ts';

export const isAdmin = (user: Pick<UserRow, 'role'>) => ADMIN_ROLES.includes(user.role);

/**
 * Deletes an item with the pictures no other item uses. Taken by someone other than its author it is
 * a removal by moderation, written to the audit log (with the report that led to it, if any).
 */
export async function deleteItem(
  ctx: ServerContext,
  req: FastifyRequest,
  actor: Pick<UserRow, 'id' | 'username'>,
  item: { kind: ContentKind; id: number; authorId: number | null },
  reportId?: number,
): Promise<void> {
  const files = await ctx.stores.content.remove(item.kind, item.id);
  if (item.authorId !== actor.id) {
    const author = item.authorId === null ? undefined : await ctx.auth.userById(item.authorId);
    await recordAudit(ctx.sql, req, actor, {
      action: 'remove_content',
      target: `${CONTENT_NOUNS[item.kind]} #${item.id}`,
      details: [author ? `by user #${author.id} (${author.username})` : '', reportId ? `report #${reportId}` : ''].filter(Boolean).join('; ') || undefined,
    });
  }
  await removeFiles(ctx.config.uploadsDir, files, (name, err) => req.log.warn({ err, name }, 'could not remove a stored file'));
}
