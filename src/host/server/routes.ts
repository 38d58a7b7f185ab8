import type { FastifyInstance } from 'fastify';

/**
 * The plain HTTP routes of the subsystems (pictures, media, files), each a
 * function that registers its own paths. Listed here so the host assembles
 * them in one place.
 */
export const httpRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [];
