/*
 * Serves the API's OpenAPI 3.1 description as JSON, and a Swagger UI page that loads it in the
 * browser. The page, its start script and the package's files all come from this server, under
 * /api/docs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { OpenAPIHono } from '@hono/zod-openapi';
import type { AppEnv } from '../app_env';
import { notFound } from './errors';
import { json } from './respond';

const BEARER_TEXT =
  'The token of POST /api/auth/login or /api/auth/register, sent as "Authorization: Bearer <token>".';

/** Adds the bearer scheme and serves the description of every route mounted so far. */
export function serveApiDescription(app: OpenAPIHono<AppEnv>, version: string): void {
  // The name `bearer` must stay the one the routes give in their `security` entries, or those
  // would refer to a scheme that is not declared.
  app.openAPIRegistry.registerComponent('securitySchemes', 'bearer', {
    type: 'http',
    scheme: 'bearer',
    description: BEARER_TEXT,
  });
  // Built at the first request and then kept, so a route registered after that request does not
  // appear in the description.
  let document: unknown;
  app.get('/api/openapi.json', (c) => {
    document ??= app.getOpenAPI31Document({
      openapi: '3.1.0',
      info: {
        title: 'Vellamor API',
        version,
        description:
          'The API of the Vellamor app. Every failure answers {"message", "errors"?} with a French sentence ' +
          'the app shows as it is; 422 answers carry one message per field.',
      },
      servers: [{ url: '/' }],
    });
    return json(c, document);
  });
  serveReferencePage(app);
}

// The reference page is served from the installed package: it must work with no network at all.
const uiDir = path.dirname(require.resolve('swagger-ui-dist/package.json'));
/**
 * Only the names listed here can be fetched from the package; each also fixes the content type
 * sent.
 */
const UI_FILES: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=UTF-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=UTF-8',
};

/**
 * The order of the scripts matters: start.js calls SwaggerUIBundle, which the bundle before it
 * defines.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vellamor API</title>
<link rel="stylesheet" href="/api/docs/swagger-ui.css">
</head>
<body>
<main id="reference"></main>
<script src="/api/docs/swagger-ui-bundle.js"></script>
<script src="/api/docs/start.js"></script>
</body>
</html>
`;

// No validator badge: it would send the document to an outside service.
const START = `window.ui = SwaggerUIBundle({
  url: '/api/openapi.json',
  dom_id: '#reference',
  deepLinking: true,
  validatorUrl: null,
  persistAuthorization: false,
});
`;

function serveReferencePage(app: OpenAPIHono<AppEnv>): void {
  // The files are read once, when the routes are set up, so a missing one stops the start instead
  // of failing a later request. The requested name is only a key in this map and is never joined
  // to a path.
  const files = new Map(
    Object.entries(UI_FILES).map(([name, type]) => [
      name,
      { type, bytes: fs.readFileSync(path.join(uiDir, name)) },
    ]),
  );
  app.get('/api/docs', (c) => c.html(PAGE));
  // Registered before the `:file` route, which would otherwise take this address and answer 404,
  // as start.js is not in the map.
  app.get('/api/docs/start.js', (c) =>
    c.body(START, 200, { 'Content-Type': 'text/javascript; charset=UTF-8' }),
  );
  app.get('/api/docs/:file', (c) => {
    const file = files.get(c.req.param('file'));
    if (!file) return json(c, notFound().body, 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.type,
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
