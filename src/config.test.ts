import { ConfigError, parseApiBaseUrl } from './config';

describe('API_BASE_URL', () => {
  it.each([
    ['https://api.lender.example', 'https://api.lender.example'],
    ['  https://api.lender.example:8443  ', 'https://api.lender.example:8443'],
    ['https://API.Lender.example:443', 'https://api.lender.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %j as %j', (raw, origin) => {
    expect(parseApiBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['', /API_BASE_URL is not set/],
    ['api.lender.example', /API_BASE_URL is not a valid URL/],
    ['https://', /API_BASE_URL is not a valid URL/],
    ['https://api.lender.example/', /API_BASE_URL must be an origin only/],
    ['https://api.lender.example/v1', /API_BASE_URL must be an origin only/],
    ['https://api.lender.example?x=1', /API_BASE_URL must be an origin only/],
    ['https://user:pw@api.lender.example', /API_BASE_URL must not carry a user name or password/],
    ['http://api.lender.example', /API_BASE_URL must use https/],
    ['http://10.0.0.5:8080', /API_BASE_URL must use https/],
    ['ftp://127.0.0.1', /API_BASE_URL must use https/],
  ])('refuses %j with an error naming the setting', (raw, message) => {
    expect(() => parseApiBaseUrl(raw)).toThrow(ConfigError);
    expect(() => parseApiBaseUrl(raw)).toThrow(message);
  });

  it("falls back to the page's own origin only when unset, and checks it like any other", () => {
    expect(parseApiBaseUrl(undefined, 'http://127.0.0.1:41234')).toBe('http://127.0.0.1:41234');
    expect(parseApiBaseUrl('https://api.lender.example', 'http://127.0.0.1:1')).toBe(
      'https://api.lender.example',
    );
    expect(() => parseApiBaseUrl('', 'http://field.lender.example')).toThrow(/must use https/);
  });
});
