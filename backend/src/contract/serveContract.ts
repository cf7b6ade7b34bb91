import type { FastifyInstance } from 'fastify';
import { ASYNCAPI_PATH, asyncApiDocument } from './asyncapi';
import { OPENAPI_PATH, openApiDocument } from './openapi';

/** The documents of the HTTP API and of the order socket; they hold no data. */
export function serveContract(app: FastifyInstance): void {
  for (const [path, document] of [
    [OPENAPI_PATH, openApiDocument()],
    [ASYNCAPI_PATH, asyncApiDocument()],
  ] as const) {
    const body = JSON.stringify(document);
    app.get(path, (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body),
    );
  }
}
