/*
 * Turns whatever a request fails with into a JSON answer. The error handler splits errors by
 * status: a 4xx gets the text clientMessage picks plus any details of an HttpError, another
 * HttpError keeps its own message, and the rest is logged and answered with a fixed text. An
 * address without a route goes to sendPage first, which may answer with the web app's page.
 * frameworkErrors stands apart from the plugin and sets its headers itself.
 */
import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { NO_CONTROLS, NO_CONTROLS_BUT_LINES, NO_CONTROLS_OR_DIRECTIONS, NO_CONTROLS_OR_DIRECTIONS_BUT_LINES } from '../http/schemas';
import { API_HEADERS } from './security_headers';
import { sendPage } from './web_app';

/** Fastify's own 4xx texts, in words fit for a client. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_BAD_URL: 'The address is not valid',
};

/**
 * Looked up by the pattern a failed validation reports, so a schema gets the plain text about
 * control characters only while it uses one of these constants.
 */
const CONTROL_PATTERNS = new Set<unknown>([NO_CONTROLS, NO_CONTROLS_BUT_LINES, NO_CONTROLS_OR_DIRECTIONS, NO_CONTROLS_OR_DIRECTIONS_BUT_LINES]);

function clientMessage(error: FastifyError): string {
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code];
  const first = error.validation?.[0];
  if (first?.keyword === 'pattern' && CONTROL_PATTERNS.has(first.params.pattern)) {
    return `${error.validationContext ?? 'request'}${first.instancePath} must not contain control characters`;
  }
  // Validation texts name the failing part and rule, so they go out as they are.
  if (error.validation) return error.message;
  if (error instanceof HttpError) return error.message;
  return error.statusCode === 429 ? 'Too many requests' : 'The request cannot be handled';
}

/** The members an answer carries after its message. */
function withoutMessage(details: Readonly<Record<string, string>> | undefined): Record<string, string> {
  if (!details) return {};
  // The error handler spreads the rest after its own message, so a message left in here would
  // replace the one clientMessage chose.
  const { message: _message, ...rest } = details;
  return rest;
}

/** Fastify's answer to a request it cannot route at all (a malformed address). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Sent before any hook has run.
  reply.headers(API_HEADERS).code(400).send({ message: FRAMEWORK_MESSAGES[error.code] ?? 'The request is not valid' });
}

/** Every refusal is {message} without internals; a fault is logged for the operator only. */
export const errorAnswers = fp(
  async (app) => {
    app.setErrorHandler<FastifyError>((error, request, reply) => {
      // A plain Error has no statusCode and so counts as a fault.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const details = error instanceof HttpError ? error.details : undefined;
        return reply.code(status).send({ message: clientMessage(error), ...withoutMessage(details) });
      }
      // An HttpError of, say, 503 keeps its message but loses its details, and is not logged here.
      if (error instanceof HttpError) {
        return reply.code(status).send({ message: error.message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Internal server error' });
    });

    app.setNotFoundHandler((request, reply) => {
      // True means the page is already on its way, and a second send would clash with it.
      if (sendPage(request, reply)) return;
      reply.code(404).send({ message: 'Not found' });
    });
  },
  { name: 'error-answers' },
);
