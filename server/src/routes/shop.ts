// The signed-in user's cart, addresses, orders and notifications.
import type { FastifyInstance } from 'fastify';

import * as shop from '../services/shop.ts';
import { authHooks, type Ctx, idParam, qtyParam, text, uid } from './context.ts';

export function shopRoutes(app: FastifyInstance, ctx: Ctx) {
  const { requireUser } = authHooks(ctx);
  const { db } = ctx;
  const idOf = (name: string) => ({
    type: 'object',
    properties: { [name]: idParam },
    required: [name],
  });

  app.get('/customer/list-count/', { onRequest: requireUser }, (req) => shop.counts(db, uid(req)));
  app.get('/customer/list-cart/', { onRequest: requireUser }, (req) => shop.listCart(db, uid(req)));
  app.get('/customer/list-orders/', { onRequest: requireUser }, (req) =>
    shop.listOrders(db, uid(req)),
  );
  app.get('/customer/list-notifications/', { onRequest: requireUser }, (req) =>
    shop.listNotifications(db, uid(req)),
  );

  app.post<{ Params: { item_id: number }; Body: { qty: number } }>(
    '/customer/add-cart/:item_id/',
    {
      onRequest: requireUser,
      schema: {
        params: idOf('item_id'),
        body: { type: 'object', properties: { qty: qtyParam }, required: ['qty'] },
      },
    },
    (req) => shop.addToCart(db, uid(req), req.params.item_id, req.body.qty),
  );

  app.post<{ Params: { id: number } }>(
    '/customer/remove-cart/:id/',
    { onRequest: requireUser, schema: { params: idOf('id') } },
    (req) => shop.removeCart(db, uid(req), req.params.id),
  );

  app.get<{ Params: { Order_id: number } }>(
    '/customer/view-order/:Order_id/',
    { onRequest: requireUser, schema: { params: idOf('Order_id') } },
    (req) => shop.viewOrder(db, uid(req), req.params.Order_id),
  );

  app.get<{ Params: { item_id: number } }>(
    '/customer/buy-product/:item_id/',
    {
      onRequest: requireUser,
      schema: {
        params: idOf('item_id'),
        querystring: { type: 'object', properties: { qty: qtyParam } },
      },
    },
    (req) => shop.buyPreview(db, uid(req), req.params.item_id),
  );

  // Missing or blank fields get the shop's own message, so only types and sizes are checked here.
  app.post<{ Body: Partial<shop.AddressForm> }>(
    '/customer/create-address/',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          // Unknown fields are dropped before the form is read.
          additionalProperties: false,
          properties: {
            name: text(1000),
            address: text(1000),
            city_district_town: text(1000),
            state: text(1000),
            landmark: text(1000),
            pin: text(1000),
            contact_no1: text(1000),
          },
        },
      },
    },
    (req) => shop.createAddress(db, uid(req), req.body ?? {}),
  );
}
