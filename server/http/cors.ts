import type { FastifyInstance } from 'fastify';
import { VERSION_HEADER } from '../../protocol/protocolVersion.js';

const ALLOWED_HEADERS = 'apikey, content-type';
const ALLOWED_METHODS = 'POST, GET, OPTIONS';

/**
 * Cross-origin calls are answered only for the configured app origins (the phone build's web view);
 * the app served by this server itself is same-origin and needs none of this.
 */
export function registerCors(app: FastifyInstance, appOrigins: string[]): void {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      // The phone's web view reads the server's protocol version from its answers.
      reply.header('Access-Control-Expose-Headers', VERSION_HEADER);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) {
      return reply.code(403).send({ ok: false, error: 'This origin may not call the service' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
