import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { rootPlugin } from '../plugin';

// What the web build needs: expo-sqlite compiles WebAssembly in a worker it starts from a blob,
// react-native-web and expo-font write <style> elements at run time, photos show as blob:/data:,
// reports print from a frame showing a blob: PDF.
const DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function policy(extraScripts: string[] = []): string {
  return Object.entries(DIRECTIVES)
    .map(([name, values]) =>
      [name, ...values, ...(name === 'script-src' ? extraScripts : [])].join(' '),
    )
    .join('; ');
}

/** The hashes of a page's inline scripts: the server's own small pages carry their script inline. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/** The policy for a page of the web build, allowing the inline scripts it was built with. */
export const webPagePolicy = (html: string): string => policy(inlineScriptHashes(html));

const HELMET: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
  // expo-sqlite on the web needs cross-origin isolation.
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: { policy: 'credentialless' },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // Browsers take it only over HTTPS, so it is harmless behind no proxy; subdomains stay free.
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
};

/**
 * Helmet's headers, taken once: they are the same on every answer, and helmet builds its policy
 * string anew for each request, which costs more than many a route behind it.
 */
function fixedSecurityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let done = false;
  helmet(HELMET)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return headers;
}

/**
 * Security headers on every answer; API answers are never stored by a cache (the login answer
 * carries a token). Requests keep a sane incoming X-Request-Id, and every answer names its id.
 */
export const securityHeaders = rootPlugin(async (app: FastifyInstance) => {
  const fixed = fixedSecurityHeaders();
  // Callback hooks: they run on every request, and an async one costs a promise and a turn.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed);
    reply.header('X-Request-Id', req.id);
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (typeof payload === 'string' && type.startsWith('text/html')) {
      const hashes = inlineScriptHashes(payload);
      if (hashes.length) reply.header('Content-Security-Policy', policy(hashes));
    }
    done(null, payload);
  });
});

export const CONTENT_SECURITY_POLICY = policy();
