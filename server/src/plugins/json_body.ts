import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * JSON bodies, read as UTF-8 only: a body that is not UTF-8 is refused rather than stored with its
 * bytes replaced. Requests without a body (logout) still carry the JSON content type; they parse as
 * no body.
 */
export const jsonBody = fp(async (app: FastifyInstance) => {
  const json = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body) : body);
    } catch {
      done(Object.assign(new Error('the body is not UTF-8'), { statusCode: 400 }), undefined);
      return;
    }
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });
});
