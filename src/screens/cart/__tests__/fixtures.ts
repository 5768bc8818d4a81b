// Records as the backend sends them, small enough to read in a test.
export const cartEntry = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  quantity: 1,
  product: { id: 100 + id, name, image: `/p${id}.png`, total_price: '100.00', description: 'Soft' },
  productitem: { id: 200 + id, size: { id: 1, name: 'M' }, color: null },
  ...extra,
});

export const order = (id: number, status: string, name = `Order ${id} item`) => ({
  id,
  orderid: `TOL${id}`,
  total_price: '998.00',
  total_quantity: 2,
  item: [
    {
      status,
      delivery_date: '2026-12-20T10:00:00.000Z',
      product: { id: 7, name, image: '/o.png' },
      productitem: { id: 70, size: null, color: { id: 2, name: 'Red' } },
    },
  ],
});

export const list = (items: unknown[]) => ({ status: true, page: { items, count: items.length } });
