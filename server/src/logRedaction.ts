import type { FastifyRequest } from 'fastify';

// Request logs leave out query strings: reset links carry their one-time code there.
export const redactedLogSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: request.url.split('?')[0],
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};
