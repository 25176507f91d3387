// The route modules of the interface, one per resource, in the order the server registers them.
import { analyticsRoutes } from './analytics.js';
import { authRoutes } from './auth.js';
import { customerRoutes } from './customers.js';
import { deviceRoutes } from './devices.js';
import { productRoutes } from './products.js';
import { saleRoutes } from './sales.js';
import { statusRoutes } from './status.js';

export const routeModules = [
  statusRoutes,
  authRoutes,
  productRoutes,
  analyticsRoutes,
  saleRoutes,
  customerRoutes,
  deviceRoutes,
];
