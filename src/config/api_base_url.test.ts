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
