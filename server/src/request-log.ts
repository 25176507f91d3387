// One log line per answered request: method, path without its query (reset links carry a token
// there), status, time and client address. Headers and bodies, where tokens and passwords travel,
// are never logged.
import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export type LogSetting = boolean | { stream: Writable };

export function loggerOptions(
  setting: LogSetting | undefined,
): Pick<FastifyServerOptions, 'logger' | 'disableRequestLogging'> {
  if (!setting) return { logger: false };
  return {
    logger: { level: 'info', ...(setting === true ? {} : { stream: setting.stream }) },
    // Fastify's own request logging writes two lines, the second with the full address.
    disableRequestLogging: true,
  };
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: req.ip,
      },
      'request',
    );
  });
}
