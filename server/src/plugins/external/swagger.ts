import swagger from '@fastify/swagger';
import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { failures } from '../../http/failures.js';

interface RouteSchema {
  body?: unknown;
  response?: Record<string, unknown>;
}

/**
 * The failures that routes share, which no route lists itself: Fastify's
 * refusals of a body, the session check's, and 503 from shedding or the
 * database. Added to the document only.
 */
function sharedFailures(route: RouteOptions, requirePlayer: unknown): Record<string, unknown> {
  const schema = (route.schema ?? {}) as RouteSchema;
  const preHandlers = [route.preHandler ?? []].flat();
  return {
    ...(schema.body !== undefined &&
      failures({
        400: 'The body is not valid: not JSON, or not the members this endpoint reads.',
        413: 'The body is too large.',
        415: 'The body is not sent as application/json.',
      })),
    ...(preHandlers.includes(requirePlayer as never) &&
      failures({ 401: 'The login token is missing or has expired.' })),
    ...(route.config?.shedUnderPressure !== false &&
      failures({
        503: 'The server is overloaded or has too many connections open, or its database cannot do the work now.',
      })),
  };
}

/** Collects every route with its schemas, for the OpenAPI document at "/openapi.json". */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Tavlo',
          description:
            'Records friendly table-tennis matches and ranks the players by ELO. Every failure is one sentence of plain text.',
          version: app.settings.versions.backend ?? 'unknown',
        },
      },
      transform({ schema, url, route }) {
        const routeSchema = (schema ?? {}) as RouteSchema;
        return {
          url,
          schema: {
            ...routeSchema,
            response: { ...sharedFailures(route, app.requirePlayer), ...routeSchema.response },
          },
        };
      },
    });
  },
  { name: 'swagger', dependencies: ['settings'] },
);
