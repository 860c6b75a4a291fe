import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { openApiDocument } from '../openapi';
import { DOCS_PATH, OPENAPI_PATH } from '../routes/endpoint';

/**
 * `/api/v1/openapi.json`, made from the endpoint table once at start-up, and `/api/v1/docs`,
 * Swagger UI reading it. The page's scripts and styles come from the package, served here, so
 * the service's content security policy holds on it unchanged.
 */
export async function apiDocs(app: FastifyInstance): Promise<void> {
  const document = openApiDocument();
  // Registered after the routes, so the plugin collects none of its own; the reference shows
  // the table's document, whole.
  await app.register(fastifySwagger, { transformObject: () => document as never });
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PATH,
    // No badge from the public validator: the page asks nothing of another origin.
    uiConfig: { validatorUrl: null, docExpansion: 'list', defaultModelsExpandDepth: 0 },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(document)),
  );
}
