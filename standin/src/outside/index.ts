import type { FastifyPluginAsync } from 'fastify';
import { addressServerRoutes } from './address-server.js';
import { geocodingRoutes } from './geocoding.js';
import { placeSearchRoutes } from './place-search.js';

/**
 * Stand-ins of the services outside the maker's servers, each under its own prefix so the build settings
 * can point at them: the address server (/outside/address), the geocoding web service (/outside/geocode)
 * and the map-tile service's place search (/outside/places).
 */
export const outsideRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  await app.register(addressServerRoutes, { prefix: '/address' });
  await app.register(geocodingRoutes, { prefix: '/geocode' });
  await app.register(placeSearchRoutes, { prefix: '/places' });
};
