// Tasks of a page's main thread, read from a Chromium trace: the figures a member feels as jank.
import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ processId: number; url: string; parent?: string }> } };
}

export interface MainThreadTasks {
  /** Durations in ms of every task, in order. */
  all: number[];
  /** Those of the tasks that ran a timer's callback. */
  timers: number[];
}

/** The tasks the page's main thread ran while `during` ran. */
export async function mainThreadTasks(browser: Browser, page: Page, during: () => Promise<void>): Promise<MainThreadTasks> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await during();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const started = traceEvents.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => !f.parent);
  const pid = frame?.processId;
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace holds no main thread of the page');
  const mine = traceEvents.filter((e) => e.pid === pid && e.tid === main.tid && e.ph === 'X');
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const fired = mine.filter((e) => e.name === 'TimerFire').map((e) => e.ts);
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  return {
    all: tasks.map(ms),
    timers: tasks.filter((t) => fired.some((ts) => ts >= t.ts && ts <= t.ts + (t.dur ?? 0))).map(ms),
  };
}

export const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
