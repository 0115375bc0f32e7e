import type { FastifyInstance, HTTPMethods } from 'fastify';

// Every method a route may be declared with here, in the order an Allow header lists them.
const ROUTABLE: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'];

export const isApiPath = (url: string) => {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
};

/**
 * The methods `url`'s path is served with, as an Allow header lists them. Under /api only the
 * API's own routes count: the web build's catch-all answers there with the 404 envelope.
 */
export function allowedMethods(app: FastifyInstance, url: string): string[] {
  const pathname = url.split('?', 1)[0] ?? '';
  const api = isApiPath(pathname);
  return ROUTABLE.filter((method) => {
    // Typed as always found; it is null when nothing matches.
    const route: { params: Record<string, unknown> } | null = app.findRoute({ method, url: pathname });
    return route !== null && !(api && '*' in route.params);
  });
}
