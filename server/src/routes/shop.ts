// The signed-in user's cart, addresses, orders and notifications.
import { Type } from 'typebox';

import * as shop from '../services/shop.ts';
import { authHooks, type Group, type Routes, uid } from './context.ts';
import {
  Address,
  Answer,
  IdParams,
  Item,
  OrderItem,
  Page,
  pageOf,
  PageQuery,
  PlainProduct,
  Product,
  Qty,
  Refusal,
  replies,
  Text,
} from './schemas.ts';

/**
 * Answer makes both counts optional so that a refusal fits the same schema; a success that lacks
 * one of them is therefore not caught here.
 */
const Counts = Answer({ cart_count: Type.Integer(), notification_count: Type.Integer() });

/**
 * Here product and productitem are required in every row, whereas an order item or a notification
 * may come without its product.
 */
const Cart = Answer({
  page: Page(
    Type.Object({
      id: Type.Integer(),
      quantity: Type.Integer(),
      product: PlainProduct,
      productitem: Item,
    }),
  ),
});

/**
 * Spread into both the order list and the single-order view, so a field added or renamed here
 * changes both replies, and the service behind each has to supply it.
 */
const OrderFields = {
  id: Type.Integer(),
  orderid: Type.String(),
  created_at: Type.String(),
  total_price: Type.Number(),
  total_quantity: Type.Integer(),
};

const Orders = Answer({
  page: Page(Type.Object({ ...OrderFields, item: Type.Array(OrderItem) })),
});

const OrderView = Answer({
  order_status: Type.String(),
  order: Type.Object({
    ...OrderFields,
    payment_method: Type.String(),
    person_name: Type.String(),
    address: Type.String(),
    state: Type.String(),
    district: Type.String(),
    pin_code: Type.String(),
    contact_no1: Type.String(),
  }),
  order_item: Type.Array(OrderItem),
});

/**
 * Despite its plural name, items inside a notification is one object, not an array; the array is
 * the page's own items.
 */
const Notifications = Answer({
  page: Page(
    Type.Object({
      id: Type.Integer(),
      message: Type.String(),
      created: Type.String(),
      items: Type.Object({
        id: Type.Integer(),
        order_id: Type.Integer(),
        quantity: Type.Integer(),
        status: Type.String(),
        price: Type.Number(),
        product: Type.Optional(PlainProduct),
      }),
    }),
  ),
});

/**
 * Product, unlike the PlainProduct in the cart, also carries launch_date and the optional prize
 * under price.
 */
const BuyPreview = Answer({
  amount: Type.Number(),
  item: Item,
  product: Product,
  address: Address,
});

// Missing or blank fields get the shop's own message, so only types and sizes are checked here.
// Unknown fields are dropped before the form is read.
const AddressForm = Type.Partial(
  Type.Object(
    {
      name: Text(1000),
      address: Text(1000),
      city_district_town: Text(1000),
      state: Text(1000),
      landmark: Text(1000),
      pin: Text(1000),
      contact_no1: Text(1000),
    },
    { additionalProperties: false },
  ),
);

/**
 * The routes are split into two registered groups because a Fastify hook applies only within the
 * plugin that adds it. A route's group thus decides how its session is read, and moving a route
 * between groups changes that.
 */
export const shopRoutes: Routes = async (app, { ctx }) => {
  const { answer, readsSession, requireUser } = authHooks(ctx);
  const { db } = ctx;
  const sizes = ctx.settings.pages;

  // The busiest reads: each reads its session beside its data in one statement.
  const lists: Group = async (group) => {
    group.addHook('onRequest', readsSession);
    // With attachValidation Fastify does not refuse a bad query itself: it sets
    // req.validationError and still runs the handler. The query is read by pageOf inside the
    // callback, so nothing touches it until answer calls back with the session hash. The hash!
    // assertion relies on answer passing one.
    group.get(
      '/customer/list-cart/',
      { schema: { querystring: PageQuery, response: replies(Cart) }, attachValidation: true },
      (req, reply) =>
        answer(req, reply, (hash) =>
          shop.listCart(db, hash!, pageOf(req.query), sizes.cart, ctx.cache),
        ),
    );
    group.get(
      '/customer/list-orders/',
      { schema: { querystring: PageQuery, response: replies(Orders) }, attachValidation: true },
      (req, reply) =>
        answer(req, reply, (hash) =>
          shop.listOrders(db, hash!, pageOf(req.query), sizes.orders, ctx.cache),
        ),
    );
  };
  await app.register(lists);

  const signedIn: Group = async (user) => {
    // onRequest runs before the body is parsed and the schema checked, so a caller this hook
    // refuses gets that refusal even when the parameters or body are also wrong.
    user.addHook('onRequest', requireUser);

    user.get('/customer/list-count/', { schema: { response: replies(Counts) } }, (req) =>
      shop.counts(db, uid(req)),
    );
    // Without attachValidation, a bad page query is refused before this handler runs.
    user.get(
      '/customer/list-notifications/',
      { schema: { querystring: PageQuery, response: replies(Notifications) } },
      (req) => shop.listNotifications(db, uid(req), pageOf(req.query), sizes.list),
    );

    user.post(
      '/customer/add-cart/:item_id/',
      {
        schema: {
          params: IdParams('item_id'),
          body: Type.Object({ qty: Qty }),
          response: replies(Refusal),
        },
      },
      (req) => shop.addToCart(db, uid(req), req.params.item_id, req.body.qty),
    );

    user.post(
      '/customer/remove-cart/:id/',
      { schema: { params: IdParams('id'), response: replies(Refusal) } },
      (req) => shop.removeCart(db, uid(req), req.params.id),
    );

    // The capital in Order_id must match in the path, in IdParams and in req.params, as parameter
    // names are case-sensitive.
    user.get(
      '/customer/view-order/:Order_id/',
      { schema: { params: IdParams('Order_id'), response: replies(OrderView) } },
      (req) => shop.viewOrder(db, uid(req), req.params.Order_id, ctx.cache),
    );

    user.get(
      '/customer/buy-product/:item_id/',
      {
        schema: {
          params: IdParams('item_id'),
          querystring: Type.Object({ qty: Type.Optional(Qty) }),
          response: replies(BuyPreview),
        },
      },
      (req) => shop.buyPreview(db, uid(req), req.params.item_id, ctx.cache),
    );

    // A request without a body reaches the service as an empty form, so it meets the same
    // missing-field handling as blank input.
    user.post(
      '/customer/create-address/',
      {
        schema: {
          body: AddressForm,
          response: replies(Answer({ address: Address })),
        },
      },
      (req) => shop.createAddress(db, uid(req), req.body ?? {}),
    );
  };
  await app.register(signedIn);
};
