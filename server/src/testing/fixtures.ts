// Small records shared by the route tests.
export const ADDRESS = {
  name: 'Asha Rao',
  address: '12 MG Road',
  city_district_town: 'Bengaluru',
  state: 'Karnataka',
  landmark: 'Near the metro',
  pin: '560001',
  contact_no1: '9876543210',
};

// The smallest valid PNG: a 1×1 pixel.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
