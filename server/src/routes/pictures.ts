import type { FastifyPluginAsync } from 'fastify';
import type { SiteDb } from '../db/database.js';
import { findPicture } from '../db/pictures.js';
import { queryText } from '../http/query.js';

/** Pictures load as plain images (no session header), found by id in the database only. */
export const pictureRoutes: FastifyPluginAsync<{ db: SiteDb }> = async (app, { db }) => {
  app.get('/App/ShowPicture', async (req, reply) => {
    const picture = await findPicture(db, queryText(req, 'id'));
    if (!picture) return reply.callNotFound();
    return (
      reply
        .type(picture.mime)
        .header('Cache-Control', 'private, max-age=86400')
        // an SVG opened on its own must not run anything
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(picture.data)
    );
  });
};
