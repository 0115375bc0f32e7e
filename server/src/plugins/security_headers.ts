import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

interface Options {
  /** Where the web map loads its tiles from. */
  mapTileOrigins: string[];
  /** The hashes of the page's inline scripts as policy sources, as the build has them now (`pageScriptHashes`). */
  pageScripts: () => string[];
}

/**
 * The content security policy the web build runs under: its script from this server and the
 * page's inline scripts by their hashes, no other inline one; styles, fonts and images from this
 * server; images also as data: and blob: URLs (the camera's preview) and from the map tile server;
 * the API on the same origin. The styles need 'unsafe-inline': the page carries inline style
 * blocks, and react-native-web and Leaflet write style elements at run time.
 */
export function contentSecurityPolicy(mapTileOrigins: string[], pageScripts: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageScripts],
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

/** A policy as helmet writes it: each directive's name and sources, the directives apart by ";". */
function serialized(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/** What helmet would set on a response, worked out once on a stand-in. */
async function helmetHeaders(options: Parameters<typeof helmet>[0]): Promise<[name: string, value: string][]> {
  const headers: [name: string, value: string][] = [];
  const standIn = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    // Node sets no X-Powered-By, the one header helmet takes away.
    removeHeader: () => undefined,
  };
  await new Promise<void>((resolve, reject) =>
    helmet(options)({} as never, standIn as never, (error?: unknown) => (error ? reject(error as Error) : resolve())),
  );
  return headers;
}

/**
 * Security headers on every answer, worked out once by helmet and written onto each response as
 * they are (helmet's middleware for every request was a twentieth of a location upload). Pages
 * and the build's files get the whole set. An API answer is JSON that no browser renders: it gets
 * the headers that matter for one, a policy that lets it load and frame nothing, no sniffing, no
 * framing, HTTPS only and the referrer policy, without the ones only a document reads.
 */
async function securityHeaders(app: FastifyInstance, options: Options) {
  const common = {
    frameguard: { action: 'deny' as const },
    // Other sites learn the origin and never the path; the tile server asks for the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  };
  // The page's policy follows its inline scripts, which a new build may change while the server runs.
  const pageHeaders = await helmetHeaders({ ...common, contentSecurityPolicy: false });
  const pageFor = (scripts: string[]): [name: string, value: string][] => [
    ['Content-Security-Policy', serialized(contentSecurityPolicy(options.mapTileOrigins, scripts))],
    ...pageHeaders,
  ];
  const scriptsAtStart = options.pageScripts();
  let page = { scripts: scriptsAtStart, headers: pageFor(scriptsAtStart) };
  const api = await helmetHeaders({
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    },
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    let headers = api;
    if (!request.url.startsWith('/api/')) {
      const scripts = options.pageScripts();
      if (scripts !== page.scripts) page = { scripts, headers: pageFor(scripts) };
      headers = page.headers;
    }
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
