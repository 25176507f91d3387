// Shifts with their X report, the close that makes the numbered Z report, and the stored reports.
import type { FastifyPluginAsync } from 'fastify';
import { NUMBER_TEXT, num, type JsonObject } from '../context.js';
import { apiRoute, objectBody, PROTECTED, rule, userOf, type RouteDeps } from '../http.js';
import { closeShift, currentShift, startShift, zReports } from '../shifts.js';

/**
 * Builds the body rule for a single amount, with one refusal text for both checks. A schema
 * pattern tests strings only, so a JSON number passes by its type while text must match
 * NUMBER_TEXT.
 */
const amount = (key: string, refusal: string) =>
  objectBody(refusal, rule(refusal, { [key]: { type: ['number', 'string'], pattern: NUMBER_TEXT.source } }));

export const shiftRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  // No user is passed on, so the answer does not depend on which cashier asks.
  apiRoute(app, 'GET', 'shift_current.php', PROTECTED, async () => ({
    success: true,
    data: await currentShift(ctx),
  }));
  // The non-null assertion on num rests on the body rule: loosen the rule and undefined could
  // reach startShift as the opening cash.
  apiRoute(
    app,
    'POST',
    'shift_open.php',
    PROTECTED,
    async (req) => ({
      success: true,
      message: 'Vardiya açıldı.',
      data: await startShift(ctx, userOf(req), num((req.body as JsonObject).opening_cash)!),
    }),
    { body: amount('opening_cash', 'Açılış kasası tutarı gerekli.') },
  );
  // Unlike opening, closing hands over only the counted cash, without the user.
  apiRoute(
    app,
    'POST',
    'shift_close.php',
    PROTECTED,
    async (req) => ({
      success: true,
      message: 'Vardiya kapatıldı.',
      data: await closeShift(ctx, num((req.body as JsonObject).counted_cash)!),
    }),
    { body: amount('counted_cash', 'Sayılan nakit tutarı gerekli.') },
  );
  apiRoute(app, 'GET', 'z_reports.php', PROTECTED, async () => ({
    success: true,
    data: await zReports(ctx),
  }));
};
