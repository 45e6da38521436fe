import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import type { Settings } from './settings.js';

/** The refusals' texts, ready to show. */
export const Refusal = {
  invalid: 'Sorğu düzgün deyil',
  tooLarge: 'Sorğu çox böyükdür',
  notJson: 'Sorğu JSON olmalıdır',
  notFound: 'Tapılmadı',
  server: 'Server xətası',
  busy: 'Server məşğuldur. Bir azdan yenidən cəhd edin.',
  tooFast: 'Çox sayda cəhd. Bir azdan yenidən cəhd edin.',
  sessionEnded: 'Sessiya bitib. Yenidən daxil olun.',
} as const;

/** What the operator calls each field whose length the backend caps, by its place in a body. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  '/name': 'Müştəri adı',
  '/notes': 'Qeyd',
};

/**
 * The refusal of a body whose fault (the validator stops at the first) is a named field over its
 * length, in words that say which and by how much; none for every other fault.
 */
export function tooLongRefusal(
  faults: readonly { instancePath?: string; keyword?: string; params?: { limit?: unknown } }[],
): string | undefined {
  const [fault] = faults;
  if (fault?.keyword !== 'maxLength') return undefined;
  const field = FIELD_NAMES[fault.instancePath ?? ''];
  const limit = fault.params?.limit;
  return field && typeof limit === 'number' ? `${field} çox uzundur (ən çoxu ${limit} simvol)` : undefined;
}

/** The client's address; a client gone before its request was read has none left to give. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip ?? '';
}

/** Answers of refusals: a ready-to-show text under "error". */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ ok: false, error });
}

function contentSecurityPolicy(settings: Settings): string {
  // Tiles from a path of this server are the console's own origin, already allowed.
  const tiles = settings.tileUrl.startsWith('/') ? '' : new URL(settings.tileUrl.replace(/[{}]/g, '')).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The splash's style sheet lies in index.html, and the console sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${tiles}`.trimEnd(),
    "font-src 'self'",
    `connect-src 'self' ${tiles}`.trimEnd(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The headers every answer carries, API or page, also those made before any route or hook runs
 * (a request line the router cannot read).
 */
export function securityHeaders(settings: Settings, path: string): Record<string, string> {
  // Once a browser has reached the console over TLS, it never asks it in the clear again.
  const transport: Record<string, string> = settings.tls
    ? { 'Strict-Transport-Security': 'max-age=31536000' }
    : {};
  if (path.startsWith('/api/')) {
    return { ...transport, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  }
  return {
    ...transport,
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Answers a request that Node's parser refused before any route could see it (broken chunking,
 * headers too large, a request not in whole in time) in the API's shape, with the headers of both
 * the API and the pages, since its address is unknown. A client already gone gets nothing.
 */
export function refuseUnparsed(settings: Settings, error: { code?: string }, socket: Duplex): void {
  if (error.code !== 'ECONNRESET' && !socket.destroyed && socket.writable) {
    const [status, reason, text] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', Refusal.tooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', Refusal.invalid]
          : [400, 'Bad Request', Refusal.invalid];
    const body = JSON.stringify({ ok: false, error: text });
    const headers = {
      ...securityHeaders(settings, '/'),
      ...securityHeaders(settings, '/api/'),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy();
}
