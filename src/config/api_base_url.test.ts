import { checkApiBaseUrl, DEFAULT_API_BASE_URL } from './api_base_url';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://api.vellamor.fr/api', true, 'https://api.vellamor.fr/api'],
    ['https://api.vellamor.fr/api/', true, 'https://api.vellamor.fr/api'],
    ['http://127.0.0.1:8000/api', true, 'http://127.0.0.1:8000/api'],
    ['http://localhost:8917/api', true, 'http://localhost:8917/api'],
    ['http://[::1]:8000/api', true, 'http://[::1]:8000/api'],
    ['http://192.168.1.20:8000/api', false, 'http://192.168.1.20:8000/api'],
    [undefined, true, DEFAULT_API_BASE_URL],
    ['  ', true, DEFAULT_API_BASE_URL],
  ])('accepts %s (production: %s)', (raw, production, expected) => {
    expect(checkApiBaseUrl(raw, { production })).toBe(expected);
  });

  it.each([
    // A release web build without an address follows the page, whatever its host, port or scheme.
    [undefined, true, 'http://203.0.113.9:8080', 'http://203.0.113.9:8080/api'],
    ['', true, 'https://vellamor.example', 'https://vellamor.example/api'],
    // An address given wins over the page's origin (a separate API).
    ['https://api.vellamor.fr/api', true, 'https://www.vellamor.fr', 'https://api.vellamor.fr/api'],
    // The dev server is not the API: development builds keep the local API.
    [undefined, false, 'http://localhost:8081', DEFAULT_API_BASE_URL],
    // Phones have no page.
    [undefined, true, null, DEFAULT_API_BASE_URL],
  ])('given %s (production: %s) in a page of %s, calls %s', (raw, production, pageOrigin, expected) => {
    expect(checkApiBaseUrl(raw, { production, pageOrigin })).toBe(expected);
  });

  it.each([
    ['http://192.168.1.20:8000/api', true, /n'accepte que https/],
    ['http://api.vellamor.fr/api', true, /n'accepte que https/],
    ['https://api.vellamor.fr', true, /doit être « \/api »/],
    ['https://api.vellamor.fr/v1/api', false, /doit être « \/api »/],
    ['ftp://api.vellamor.fr/api', false, /https:\/\//],
    ['https://user:secret@api.vellamor.fr/api', true, /identifiants/],
    ['https://api.vellamor.fr/api?x=1', true, /paramètres/],
    ['api.vellamor.fr/api', true, /n'est pas une adresse valide/],
  ])('refuses %s (production: %s)', (raw, production, message) => {
    expect(() => checkApiBaseUrl(raw, { production })).toThrow(message);
  });
});
