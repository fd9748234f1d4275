/** The apporder API module: orders, shipping and refunds. */
import type { FastifyPluginAsync } from 'fastify';
import { orderRoutes } from './orders.ts';
import { refundRoutes } from './refunds.ts';
import { shippingRoutes } from './shipping.ts';

export const apporderRoutes: FastifyPluginAsync = async (api) => {
  await api.register(orderRoutes);
  await api.register(shippingRoutes);
  await api.register(refundRoutes);
};
