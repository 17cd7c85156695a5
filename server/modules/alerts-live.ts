import type { ServerContext } from '../core/context.ts';
import type { Sql } from '../core/sql.ts';
import { activeAlerts, adminIds, answerOf, endAlert, rollCallCounts, scheduledEnds, type AlertView, type RollCallCounts } from './alerts-store.ts';

/** Members' counts go out at most this often while answers pour in; the administrators' boards get every answer. */
export const COUNTS_PUSH_MS = 1000;
/** The longest delay a timer takes; a later end time is looked at again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How long the counts a member is shown may be reused: a whole community reconnecting at once would otherwise count them once each. */
const COUNTS_REUSE_MS = 1000;
const recentCounts = new WeakMap<Sql, Map<number, { at: number; counts: RollCallCounts }>>();

async function memberCounts(sql: Sql, alertId: number): Promise<RollCallCounts> {
  const kept = recentCounts.get(sql) ?? new Map<number, { at: number; counts: RollCallCounts }>();
  recentCounts.set(sql, kept);
  const hit = kept.get(alertId);
  if (hit && Date.now() - hit.at < COUNTS_REUSE_MS) return hit.counts;
  const counts = await rollCallCounts(sql, alertId);
  kept.set(alertId, { at: Date.now(), counts });
  return counts;
}

/** The guest's view of an alert: what a login screen or a landing page may show. */
export function publicAlert(a: AlertView) {
  return {
    id: a.id,
    title: a.title,
    text: a.text,
    level: a.level,
    created_at: a.created_at,
    guide: a.guide && { id: a.guide.id, title: a.guide.title, url: guideUrl(a.guide.id) },
  };
}

export const guideUrl = (articleId: number) => `/pages/social/sapiola?article=${articleId}`;

/** A member's view: the alert, its guide's text (kept for offline reading), their own answer and the counts. */
export async function memberAlert(ctx: ServerContext, a: AlertView, userId: number) {
  const guide = a.guide && {
    ...a.guide,
    url: guideUrl(a.guide.id),
    content: (await ctx.stores.sapiola.get(a.guide.id))?.content ?? '',
  };
  return {
    ...a,
    guide,
    myAnswer: a.rollCall ? await answerOf(ctx.sql, a.id, userId) : null,
    counts: a.rollCall ? await memberCounts(ctx.sql, a.id) : null,
  };
}

export const memberAlerts = async (ctx: ServerContext, userId: number) => Promise.all((await activeAlerts(ctx.sql)).map((a) => memberAlert(ctx, a, userId)));

/** Pushes of alerts and roll-call answers, and the timers that end alerts at their end time. */
export class AlertsLive {
  private readonly endTimers = new Map<number, NodeJS.Timeout>();
  private readonly countTimers = new Map<number, NodeJS.Timeout>();
  /** Settles once the end timers of the alerts open at start are set. */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: ServerContext) {
    this.ready = scheduledEnds(ctx.sql).then((ends) => {
      for (const { id, ends_at } of ends) this.scheduleEnd(id, ends_at);
    });
    // Every process keeps every end timer, so an alert still ends when the process that raised it is gone;
    // ending one twice changes nothing, and only the process whose end changed the row announces it.
    ctx.hub.onBroadcast('alert-end', (data) => {
      const { id, endsAt } = data as { id: number; endsAt: string | null };
      if (!Number.isSafeInteger(id)) return;
      if (typeof endsAt === 'string') this.scheduleEnd(id, endsAt);
      else this.clear(id);
    });
  }

  /** A new or ended alert, to every open connection at once. */
  announce(alert: AlertView): void {
    this.ctx.hub.sendToAll({ type: 'alert', alert });
    if (alert.ended_at !== null) this.clear(alert.id);
    else if (alert.endsAt) this.scheduleEnd(alert.id, alert.endsAt);
    this.ctx.hub.broadcast('alert-end', { id: alert.id, endsAt: alert.ended_at === null ? alert.endsAt ?? null : null });
  }

  /** An answer or a "helped" mark: the row to every administrator's board, the counts to everyone soon after. */
  async answered(alertId: number, entry: unknown): Promise<void> {
    const counts = await rollCallCounts(this.ctx.sql, alertId);
    const message = { type: 'alert-answer', alertId, entry, counts };
    for (const id of await adminIds(this.ctx.sql)) this.ctx.hub.sendToUser(id, message);
    if (this.countTimers.has(alertId)) return;
    const timer = setTimeout(() => {
      this.countTimers.delete(alertId);
      void rollCallCounts(this.ctx.sql, alertId).then((counts) => this.ctx.hub.sendToAll({ type: 'alert-counts', alertId, counts }), () => undefined);
    }, COUNTS_PUSH_MS);
    timer.unref();
    this.countTimers.set(alertId, timer);
  }

  stop(): void {
    for (const timer of [...this.endTimers.values(), ...this.countTimers.values()]) clearTimeout(timer);
    this.endTimers.clear();
    this.countTimers.clear();
  }

  private scheduleEnd(id: number, endsAt: string): void {
    clearTimeout(this.endTimers.get(id));
    const left = Date.parse(endsAt) - Date.now();
    const timer = setTimeout(() => {
      this.endTimers.delete(id);
      if (Date.parse(endsAt) > Date.now()) return this.scheduleEnd(id, endsAt);
      void endAlert(this.ctx.sql, id, endsAt).then((ended) => ended && this.announce(ended), () => undefined);
    }, Math.max(0, Math.min(left, MAX_TIMER_MS)));
    timer.unref();
    this.endTimers.set(id, timer);
  }

  private clear(id: number): void {
    clearTimeout(this.endTimers.get(id));
    this.endTimers.delete(id);
  }
}
