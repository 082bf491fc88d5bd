import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import { isApiPath } from './web_app';

const PAGE_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // react-native-web writes its styles into <style> elements at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HSTS_SECONDS = 15_552_000;

export const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': `max-age=${HSTS_SECONDS}`,
  // Answers carry tokens and personal data; the user list sets its own revalidation.
  'cache-control': 'no-store',
};

/**
 * The page gets helmet's full set, with a content policy the Expo web app runs under;
 * JSON answers get a fixed, stricter set, built once: nothing in them may run or be framed.
 */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      global: false,
      contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
      // On a plain-http address in the office network an upgrade would break every load.
      strictTransportSecurity: { maxAge: HSTS_SECONDS, includeSubDomains: false },
    });
    app.addHook('onRequest', async (request, reply) => {
      if (isApiPath(request.url)) reply.headers(API_HEADERS);
    });
    // Any other answer that is not the page (a 404 outside /api, a refused address) gets
    // the same set.
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('content-security-policy')) reply.headers(API_HEADERS);
    });
  },
  { name: 'security-headers' },
);
