import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** Where a load balancer asks whether this instance serves. */
export const HEALTH_PATH = '/health';

/**
 * 200 while this instance reaches its database, 503 while it does not (the database restarts, the
 * network is cut), so that a load balancer sends the phones elsewhere meanwhile. It needs no key:
 * it tells nothing but that.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return reply.header('cache-control', 'no-store').send({ ok: true });
    } catch {
      return reply.code(503).header('cache-control', 'no-store').send({ ok: false, code: 'server_busy', retryable: true });
    }
  });
}
