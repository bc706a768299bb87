import type { FastifyInstance } from 'fastify';

/**
 * The app's only inline scripts are the built page's first two, allowed by their hashes; styles
 * are inline in the page and injected at run time by the component library.
 */
export function contentSecurityPolicy(appOrigins: string[], inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    ["script-src 'self'", ...inlineScriptHashes].join(' '),
    ["connect-src 'self'", ...appOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, appOrigins: string[], inlineScriptHashes: readonly string[] = []): void {
  const policy = contentSecurityPolicy(appOrigins, inlineScriptHashes);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}
