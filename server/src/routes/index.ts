// The route modules of the interface, one per resource, in the order the server registers them.
import { adminRoutes } from './admin.js';
import { analyticsRoutes } from './analytics.js';
import { authRoutes } from './auth.js';
import { customerRoutes } from './customers.js';
import { deviceRoutes } from './devices.js';
import { exportRoutes } from './exports.js';
import { importRoutes } from './import.js';
import { eventRoutes } from './events.js';
import { flaggedSaleRoutes } from './flagged-sales.js';
import { productRoutes } from './products.js';
import { saleRoutes } from './sales.js';
import { sessionRoutes } from './sessions.js';
import { statusRoutes } from './status.js';
import { historyRoutes } from './history.js';
import { returnRoutes } from './returns.js';
import { shiftRoutes } from './shifts.js';
import { accountRoutes } from './accounts.js';
import { meRoutes } from './me.js';

export const routeModules = [
  // First, so that its answer hook is in place before the routes it watches are added.
  eventRoutes,
  statusRoutes,
  authRoutes,
  productRoutes,
  analyticsRoutes,
  saleRoutes,
  customerRoutes,
  deviceRoutes,
  importRoutes,
  exportRoutes,
  historyRoutes,
  returnRoutes,
  shiftRoutes,
  accountRoutes,
  flaggedSaleRoutes,
  sessionRoutes,
  meRoutes,
  adminRoutes,
];
