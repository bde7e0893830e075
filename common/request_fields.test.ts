import { propertyName, REQUEST_FIELD_KEYS } from './request_fields';

test.each([
  ['name', 'name'],
  ['postal_code', 'postalCode'],
  ['surface_m2', 'surfaceM2'],
  ['booking_time', 'bookingTime'],
])('the app calls %s %s', (key, property) => {
  expect(propertyName(key)).toBe(property);
});

// Two fields under one name would read and write each other's value in the app.
test('every field has its own name in the app', () => {
  expect(new Set(REQUEST_FIELD_KEYS.map(propertyName)).size).toBe(REQUEST_FIELD_KEYS.length);
});
