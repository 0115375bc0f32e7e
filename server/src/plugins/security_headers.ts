import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

interface Options {
  /** Where the web map loads its tiles from. */
  mapTileOrigins: string[];
}

/**
 * The content security policy the web build runs under: its script, styles, fonts and images
 * from this server; images also as data: and blob: URLs (the camera's preview) and from the map
 * tile server; the API on the same origin. The styles need 'unsafe-inline': the page carries an
 * inline style block, and react-native-web and Leaflet write style elements at run time.
 */
export function contentSecurityPolicy(mapTileOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mapTileOrigins],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer, pages and API alike. Helmet works them out once, here, on a
 * stand-in response; every request then gets the same list written straight onto it. Running
 * helmet's middleware for every request was a twentieth of a location upload.
 */
async function securityHeaders(app: FastifyInstance, options: Options) {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.mapTileOrigins) },
    frameguard: { action: 'deny' },
    // Other sites learn the origin and never the path; the tile server asks for the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  const headers: [name: string, value: string][] = [];
  const standIn = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    // Node sets no X-Powered-By, the one header helmet takes away.
    removeHeader: () => undefined,
  };
  await new Promise<void>((resolve, reject) =>
    setHeaders({} as never, standIn as never, (error?: unknown) => (error ? reject(error as Error) : resolve())),
  );
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}
export default fp(securityHeaders, { name: 'security-headers' });
