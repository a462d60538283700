import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth.js';
import { installEntityTags } from '../etag.js';
import type { ApiOptions } from './options.js';
import { addonRoutes } from './addons.js';
import { attachmentFileRoutes, attachmentRoutes } from './attachments.js';
import { brandedAppRoutes } from './branded-app.js';
import { channelRoutes } from './channels.js';
import { clientRoutes } from './clients.js';
import { geocodingEngineRoutes } from './geocoding-engines.js';
import { riskRoutes } from './risks.js';
import { notificationRoutes } from './notifications.js';
import { reportEditRoutes } from './report-edit.js';
import { maintenanceRoutes } from './maintenance.js';
import { offlineEstimateRoutes } from './offline-estimates.js';
import { offlineLogRoutes } from './offline-logs.js';
import { reportSearchRoutes } from './report-searches.js';
import { reportRoutes } from './reports.js';
import { reportWriteRoutes } from './reports-write.js';
import { reportRiskRoutes } from './report-risks.js';
import { reportWorkflowRoutes } from './report-workflow.js';
import { suggestionRoutes } from './suggestions.js';
import { sessionRoutes, sessionSignedInRoutes } from './sessions.js';
import { taskRoutes } from './tasks.js';
import { teamRoutes } from './teams.js';
import { tileRoutes } from './tiles.js';
import { userRoutes } from './users.js';
import { avatarFileRoutes, userEditRoutes } from './users-edit.js';

/**
 * Everything under "/api". Each area's routes name their version ("/v3/...", "/v4/..."). Routes that work
 * signed out register first; the rest sit behind the session check ("Authorization: Token token=...").
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  // While maintenance is on, every API request answers 599, so the app notices it from whatever it calls.
  app.addHook('onRequest', async (_request, reply) => {
    if (opts.state.maintenance) return reply.code(599).send({ maintenance: true });
    return undefined;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    // Answers depend on who asks, and the app keeps its own copies with their tags: the browser's cache stays
    // out of it, so the server sees each request (and each If-None-Match) exactly as the app sent it.
    reply.header('cache-control', 'no-store');
    return payload;
  });
  installEntityTags(app);
  app.decorateRequest('sessionUser', null);

  // Pass on only the shared services: the options received also hold this plugin's own prefix.
  const shared: ApiOptions = { db: opts.db, state: opts.state, corsOrigins: opts.corsOrigins };
  await app.register(maintenanceRoutes, shared);
  await app.register(brandedAppRoutes, shared);
  await app.register(sessionRoutes, shared);
  await app.register(avatarFileRoutes, shared);
  await app.register(attachmentFileRoutes, shared);

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireSession(opts.db));
    await signedIn.register(channelRoutes, shared);
    await signedIn.register(addonRoutes, shared);
    await signedIn.register(clientRoutes, shared);
    await signedIn.register(riskRoutes, shared);
    await signedIn.register(geocodingEngineRoutes, shared);
    await signedIn.register(reportRoutes, shared);
    await signedIn.register(reportSearchRoutes, shared);
    await signedIn.register(tileRoutes, shared);
    await signedIn.register(userRoutes, shared);
    await signedIn.register(userEditRoutes, shared);
    await signedIn.register(teamRoutes, shared);
    await signedIn.register(reportWriteRoutes, shared);
    await signedIn.register(reportEditRoutes, shared);
    await signedIn.register(notificationRoutes, shared);
    await signedIn.register(reportWorkflowRoutes, shared);
    await signedIn.register(reportRiskRoutes, shared);
    await signedIn.register(taskRoutes, shared);
    await signedIn.register(attachmentRoutes, shared);
    await signedIn.register(offlineLogRoutes, shared);
    await signedIn.register(offlineEstimateRoutes, shared);
    await signedIn.register(suggestionRoutes, shared);
    await signedIn.register(sessionSignedInRoutes, shared);
  });

  // Catch-all, so an unknown API path gets a JSON 404 rather than the app's static files.
  app.all('/*', async (request, reply) =>
    reply.code(404).send({ error: `Unknown API path: ${request.method} ${request.url.split('?')[0]}` }),
  );
};
