import { checkOrigin, checkServices } from '../settings';

const APP_ID = '3f2c1a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';

it.each([
  ['https://shop.example.in', true, true],
  ['https://shop.example.in/api', true, false],
  ['http://shop.example.in', true, false],
  ['http://127.0.0.1:8080', true, true],
  ['http://localhost:8080', true, true],
  ['http://10.0.2.2:8080', true, false],
  ['', true, false],
  ['http://shop.example.in', false, true],
])('origin %p in a production build %p is accepted: %p', (url, production, ok) => {
  expect(checkOrigin('ENDPOINT', url, production) === null).toBe(ok);
});

it.each<[boolean, 'sandbox' | 'production', string, number]>([
  [false, 'sandbox', 'sandbox-push-app', 0],
  [true, 'production', APP_ID, 0],
  [true, 'sandbox', APP_ID, 1],
  [true, 'production', 'sandbox-push-app', 1],
  [true, 'production', '', 1],
])(
  'production %p with %s services and push id %p: %p problems',
  (production, services, pushAppId, n) => {
    expect(checkServices({ production, services, pushAppId })).toHaveLength(n);
  },
);
