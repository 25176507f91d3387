// One log line per answered request: method, path without its query (reset links carry a token
// there), status, time and client address. Headers and bodies, where tokens and passwords travel,
// are never logged.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** On (to standard output, as a shop's server runs), off, or to a stream of one's own. */
export type LogSetting = boolean | { stream: DestinationStream };

// Fastify's own controller writes two lines per request, the first with the full address.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ip: req.ip,
    };
    if (error) req.log.error({ ...line, err: error }, 'request');
    else req.log.info(line, 'request');
  }
}

export function loggerOptions(
  setting: LogSetting | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!setting) return { logger: false };
  return {
    logger: { level: 'info', ...(setting === true ? {} : { stream: setting.stream }) },
    logController: new OneLinePerRequest(),
  };
}
