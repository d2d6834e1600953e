import type { FastifyError, FastifyInstance } from 'fastify';

/** The broker's refusal body: the app reads message and code, and detail/required/available where given. */
export interface RefusalBody {
  message: string;
  code: string;
  detail?: string;
  required?: string;
  available?: string;
  /** Seconds to wait before trying again, also sent as Retry-After. */
  retryAfter?: number;
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Omit<RefusalBody, 'message' | 'code'> = {},
  ) {
    super(message);
  }

  body(): RefusalBody {
    return { message: this.message, code: this.code, ...this.extra };
  }
}

export function refuse(status: number, code: string, message: string, extra?: Refusal['extra']): never {
  throw new Refusal(status, code, message, extra);
}

/** The framework's own codes without its prefix (FST_ERR_CTP_BODY_TOO_LARGE becomes BODY_TOO_LARGE). */
function brokerCode(error: FastifyError, status: number): string {
  if (status === 500) return 'INTERNAL_ERROR';
  return (error.code || 'ERROR').replace(/^FST_ERR_(CTP_)?/, '');
}

/** Every failure leaves as a JSON refusal; nothing a client sends reaches the process as a crash. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.extra.retryAfter !== undefined) reply.header('retry-after', String(error.extra.retryAfter));
      return reply.status(error.status).send(error.body());
    }
    if (error.validation) {
      return reply.status(400).send({
        message: `Invalid request: ${error.message}`,
        code: 'VALIDATION_FAILED',
        detail: error.message,
      });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply
      .status(status)
      .send({ message: status === 500 ? 'Internal error' : error.message, code: brokerCode(error, status) });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({
      message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}`,
      code: 'NOT_FOUND',
    }),
  );
}

/**
 * JSON bodies through the framework's guarded parser (it refuses prototype keys), except that an
 * empty body counts as no body: the app sends its JSON content type on every request, bodiless
 * POSTs included.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parse(request, text, done);
  });
}
