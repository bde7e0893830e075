import { z } from 'zod';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound } from '../http/errors';
import { type MediaStore, PUBLIC_MEDIA_TYPES } from './store';

// A key names the same bytes for ever: caches may keep them as long as they like.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** GET /media/<hash>.<ending>: the catalogue's photos, the same from every server process. */
export function mediaRoutes(media: MediaStore): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/:key',
      operationId: 'getMedia',
      summary: 'Une image du catalogue, par son empreinte',
      tags: ['Médias'],
      access: 'public',
      params: z.object({
        key: z
          .string()
          .meta({ description: 'SHA-256 of the bytes, then the ending.', example: `${'0'.repeat(64)}.webp` }),
      }),
      answers: {
        200: {
          description: 'The image, cacheable for good.',
          mediaType: 'image/webp',
          schema: z.string().meta({ format: 'binary' }),
        },
      },
      errors: [404],
    },
    async (c) => {
      const found = await media.get(c.req.param('key'));
      if (!found || !PUBLIC_MEDIA_TYPES.has(found.type)) throw notFound();
      return c.body(new Uint8Array(found.bytes), 200, {
        'Content-Type': found.type,
        'Cache-Control': IMMUTABLE,
        'Content-Length': String(found.bytes.byteLength),
      });
    },
  );
  return routes;
}
