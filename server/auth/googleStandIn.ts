// With the Auth emulator offline, Google's api.js cannot load; the emulator's own
// account widget needs only a tiny part of it. Served in emulator mode only.
import type { FastifyPluginAsync } from 'fastify';

export const GOOGLE_API_STAND_IN = `window.gapi=window.gapi||{};gapi.load=function(n,cb){var f=typeof cb==='function'?cb:cb&&cb.callback;if(f)setTimeout(f,0)};gapi.iframes={getContext:function(){return{open:function(){return{}}}}};`;

export const googleStandInRoutes: FastifyPluginAsync = async (app) => {
  app.get('/__/gapi/api.js', async (_request, reply) => reply.type('text/javascript').send(GOOGLE_API_STAND_IN));
};
