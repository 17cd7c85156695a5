/*
 * Collects Prometheus figures about HTTP answers, logins, realtime connections and relayed
 * messages, and serves them on a separate loopback port. startMetrics builds the registry, waits
 * until its listener is bound, and hands back the counters that other modules feed through the
 * Metrics interface. HTTP figures come from a response hook, while the connection count is read
 * from the hub at each scrape. It has to run before the app is ready, because Fastify refuses new
 * hooks after that.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { SettingError } from '../config.ts';
import type { Hub } from './hub.ts';

/** What modules report for the operator's figures; it counts nothing unless QUELT_METRICS_PORT is set. */
export interface Metrics {
  signallingRelayed(type: string): void;
  chatMessageRelayed(): void;
}

/**
 * Has the same shape as the real counters, so callers can report without first asking whether
 * metrics are on.
 */
export const NO_METRICS: Metrics = { signallingRelayed() {}, chatMessageRelayed() {} };

/**
 * Compared with the route pattern in the response hook; if the login route moves and this does
 * not, failed logins stop being counted.
 */
const LOGIN_ROUTE = '/api/v1/auth/login';

/** The figures of one server, fed by a response hook on every route and by the realtime hub. */
function createRegistry(app: FastifyInstance, hub: Hub): { registry: Registry; metrics: Metrics } {
  // A registry of its own instead of prom-client's global one, where a second server in the same
  // process would clash over the metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const durations = new Histogram({
    name: 'quelt_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route and status',
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  });
  const failedLogins = new Counter({ name: 'quelt_failed_logins_total', help: 'Logins refused for a wrong user name or password', registers: [registry] });
  const refused = new Counter({ name: 'quelt_rate_limited_total', help: 'Requests refused with 429 Too Many Requests, by route', labelNames: ['route'], registers: [registry] });
  new Gauge({
    name: 'quelt_realtime_connections',
    help: 'Open realtime connections',
    registers: [registry],
    // prom-client calls this whenever the registry is read, with the gauge as `this`; an arrow
    // function would lose it.
    collect() {
      this.set(hub.connectionCount());
    },
  });
  const signalling = new Counter({ name: 'quelt_signalling_relayed_total', help: 'Call signalling messages relayed to their target member, by type', labelNames: ['type'], registers: [registry] });
  const chat = new Counter({ name: 'quelt_chat_messages_relayed_total', help: 'Direct messages pushed live to the open screens of their conversation', registers: [registry] });

  // One hook for every answer, so refusals count whichever part of the server made them.
  app.addHook('onResponse', async (req, reply) => {
    // The pattern, not the requested address, is the label: requests for /items/1 and /items/2
    // under /items/:id share one series. Unknown addresses share one label too, so they cannot
    // create series without end.
    const route = req.routeOptions.url ?? '(unmatched)';
    const status = reply.statusCode;
    // elapsedTime is in milliseconds and the metric in seconds: 250 becomes 0.25.
    durations.observe({ method: req.method, route, status_code: status }, reply.elapsedTime / 1000);
    if (status === 429) refused.inc({ route });
    else if (status === 401 && route === LOGIN_ROUTE) failedLogins.inc();
  });
  return {
    registry,
    metrics: { signallingRelayed: (type) => signalling.inc({ type }), chatMessageRelayed: () => chat.inc() },
  };
}

/** Serves the figures on a listener of its own, bound to loopback so that only the server's machine can read them. */
export async function startMetrics(app: FastifyInstance, hub: Hub, port: number): Promise<{ metrics: Metrics; listener: Server }> {
  const { registry, metrics } = createRegistry(app, hub);
  const listener = createHttpServer((req, res) => {
    // The address must match exactly; even /metrics with a query string gets the 404.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    // Rendering is asynchronous; the second handler answers a failure with 500, which would
    // otherwise be an unhandled rejection and a request left hanging.
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use becomes a SettingError, which server/main.ts prints as a plain message
    // before exiting.
    listener.once('error', (err) => reject(new SettingError(`QUELT_METRICS_PORT ${port} cannot be used: ${err.message}`)));
    listener.listen(port, '127.0.0.1', () => resolve());
  });
  app.addHook('onClose', async () => {
    // Ties the listener to the app's life: app.close() waits here until the metrics connections
    // have ended.
    await new Promise((resolve) => listener.close(resolve));
  });
  return { metrics, listener };
}

/**
 * Valid once startMetrics has resolved, since address() is null before the listener is bound. With
 * port 0 this gives the port the system picked.
 */
export const metricsPort = (listener: Server) => (listener.address() as AddressInfo).port;
