import type { FastifyInstance } from 'fastify';
import { registerFileRoutes } from '../utils/file_routes.js';
import { registerImageRoutes } from '../foundation/image_loader/image_router.js';
import { registerDeepLinkRoutes } from '../utils/deep_link_listener.js';
import { registerMediaRoutes } from '../network/media_route.js';

/**
 * The plain HTTP routes of the subsystems (pictures, media, files), each a
 * function that registers its own paths. Listed here so the host assembles
 * them in one place.
 */
export const httpRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [(app) => registerFileRoutes(app), registerImageRoutes, registerDeepLinkRoutes, registerMediaRoutes];
