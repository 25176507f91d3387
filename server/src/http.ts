// What every route module shares: the guard a route declares, the services it is given, its caller.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError, type Ctx } from './context.js';
import type { GoogleVerifier } from './google.js';
import type { HttpsListener } from './https.js';
import type { Peers } from './workers.js';
import type { Mailer } from './mail.js';
import type { SystemStatus } from './status.js';
import type { UserRow } from './users.js';

export interface Guard {
  /** X-Client-Id and X-Api-Key must match. */
  client: boolean;
  /** A valid bearer token is needed. */
  auth: boolean;
  permission?: string;
  /**
   * Every refusal answers 200 with success false: the shelf count reads a reason only from a 200
   * answer and takes any other status for a server fault.
   */
  refuseWith200?: boolean;
  /**
   * Shop data: refused to accounts still waiting for an operator to grant them a role, with this
   * status. 200 (success false) where the app reads any other status as a lost connection — a sale
   * would go to the offline queue as if done — or shows only a 200 answer's message.
   */
  shopData?: 200 | 403;
  /**
   * Administrators only. These routes also answer while the interface is locked, so that an
   * administrator can lift the lock from the app.
   */
  admin?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    zelvoUser?: UserRow;
    zelvoStatus?: SystemStatus;
  }
  interface FastifyContextConfig {
    guard?: Guard;
  }
}

/** Handed to every route module. */
export interface RouteDeps {
  ctx: Ctx;
  mailer?: Mailer;
  google?: GoogleVerifier;
  https?: HttpsListener;
  peers?: Peers;
}

export const API = '/api/v1';
export const PROTECTED: Guard = { client: true, auth: true, shopData: 403 };
export const PROTECTED_200: Guard = { client: true, auth: true, shopData: 200 };
/** The caller's own account and device, open before an operator grants a role. */
export const OWN_ACCOUNT: Guard = { client: true, auth: true };
export const ADMIN: Guard = { client: true, auth: true, admin: true };
export const ADMIN_ONLY = 'Bu işlem yalnızca yöneticilere açıktır.';

export const refusal = (message: string) => ({ success: false, message });
export const TOO_MANY_ATTEMPTS = 'Çok fazla deneme. Lütfen bir dakika sonra tekrar deneyin.';

export function userOf(req: FastifyRequest): UserRow {
  if (!req.zelvoUser) throw new ApiError(401, 'Oturum açmanız gerekiyor.');
  return req.zelvoUser;
}

/** A route of the app's interface under /api/v1. */
export function apiRoute(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  guard: Guard,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  extra: { bodyLimit?: number; rateLimit?: object; body?: object } = {},
) {
  return app.route({
    method,
    url: `${API}/${path}`,
    bodyLimit: extra.bodyLimit,
    schema: extra.body ? { body: extra.body } : undefined,
    config: { guard, ...(extra.rateLimit ? { rateLimit: extra.rateLimit } : {}) },
    handler,
  });
}

/**
 * Body schemas only check: no coercion, no defaults, nothing removed, so a handler reads the body as
 * it was sent. A body that breaks a rule is answered with that rule's `refusal` text and 400, the
 * same answer the handler's own check gave before the schema took it over.
 */
export const bodySchemaOptions = {
  ajv: {
    customOptions: {
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      allowUnionTypes: true,
      verbose: true,
      keywords: ['refusal'],
    },
  },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => {
    const broken = errors[0] as { parentSchema?: { refusal?: string } } | undefined;
    return new ApiError(400, broken?.parentSchema?.refusal ?? 'Geçersiz istek.');
  },
};

/** A body that must be a JSON object (else `notObject`), then meet each rule in turn. */
export function objectBody(notObject: string, ...rules: object[]): object {
  return { type: 'object', refusal: notObject, ...(rules.length ? { allOf: rules } : {}) };
}

/** A rule of a body: the named keys present (all by default), each value meeting its schema. */
export function rule(
  refusal: string,
  properties: Record<string, object>,
  required = Object.keys(properties),
): object {
  const checked = Object.entries(properties).map(([key, schema]) => [key, { ...schema, refusal }]);
  return { type: 'object', refusal, required, properties: Object.fromEntries(checked) };
}

/** A value whose text form is not blank: a string with a non-space character, a number or a boolean. */
export const FILLED_TEXT = { type: ['string', 'number', 'boolean'], pattern: '\\S' };
