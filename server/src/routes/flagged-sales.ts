// The sales stored with figures that do not add up (uploads from a till), for the administrator.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ADMIN, apiRoute, type RouteDeps } from '../http.js';
import { toLira } from '../money.js';

const LIMIT = 500;

export const flaggedSaleRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'flagged_sales.php', ADMIN, async () => {
    const rows = await ctx.db
      .selectFrom('sales')
      .select([
        'id',
        'sale_id',
        'sold_at',
        'cashier_name',
        'payment_method',
        'subtotal',
        'total',
        'source',
        'flag as reason',
      ])
      // Written out, so that both databases read it from the index of flagged sales.
      .where(sql<boolean>`flag <> ''`)
      .orderBy('id', 'desc')
      .limit(LIMIT)
      .execute();
    return {
      success: true,
      data: rows.map((r) => ({
        ...r,
        id: String(r.id),
        subtotal: toLira(r.subtotal),
        total: toLira(r.total),
      })),
    };
  });
};
