import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

import { rootPlugin } from '../plugin';

/**
 * Prometheus metrics at /metrics: requests by route and status, their latency, and Node's
 * default metrics (event-loop delay among them). The route is the template, never the path
 * with its ids, so that the number of series stays small.
 */
export const metricsPlugin = rootPlugin(async (app: FastifyInstance) => {
  // One registry per server: tests start several in one process.
  const register = new Registry();
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({
    name: 'velomark_http_requests_total',
    help: 'Answered HTTP requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [register],
  });
  const duration = new Histogram({
    name: 'velomark_http_request_duration_seconds',
    help: 'Time from request to answer by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unbekannt';
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    duration.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', { config: { public: true } }, async (_req, reply) => {
    reply.type(register.contentType);
    return register.metrics();
  });
});
