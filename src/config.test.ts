/*
 * Pins how the raw settings for the API origin, the directions base and the map tiles are turned
 * into usable values or refused. The parsers take their input as arguments, so the cases need no
 * environment set up. The two address parsers also take the page's origin, which stands in for an
 * unset API address and resolves a directions base of "/".
 */
import {
  ConfigError,
  DEFAULT_MAP_TILE_ATTRIBUTION,
  DEFAULT_MAP_TILE_URL,
  parseApiBaseUrl,
  parseDirectionsApiUrl,
  parseMapTiles,
} from './config';

describe('API_BASE_URL', () => {
  // Accepted values come back normalised: outer spaces go, the host becomes lower case and https's
  // default port 443 is dropped, while 8443 stays. Plain http passes for loopback hosts.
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
    // One `toThrow` checks the error's class and the other its text, so the parser runs twice.
    expect(() => parseApiBaseUrl(raw)).toThrow(ConfigError);
    expect(() => parseApiBaseUrl(raw)).toThrow(message);
  });

  it("falls back to the page's own origin only when unset, and checks it like any other", () => {
    expect(parseApiBaseUrl(undefined, 'http://127.0.0.1:41234')).toBe('http://127.0.0.1:41234');
    expect(parseApiBaseUrl('https://api.lender.example', 'http://127.0.0.1:1')).toBe(
      'https://api.lender.example',
    );
    // An empty string counts as unset, so the page's origin is used and then refused for being
    // plain http.
    expect(() => parseApiBaseUrl('', 'http://field.lender.example')).toThrow(/must use https/);
  });
});

describe('DIRECTIONS_API_URL', () => {
  // Unlike the API origin, this base may carry a path, and its trailing slash is dropped. "/"
  // stands for the page's own origin.
  it.each([
    [undefined, null, 'https://maps.googleapis.com'],
    ['https://proxy.lender.example/google/', null, 'https://proxy.lender.example/google'],
    ['http://127.0.0.1:8080', null, 'http://127.0.0.1:8080'],
    ['/', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
  ])('reads %j (page %j) as %j', (raw, page, base) => {
    expect(parseDirectionsApiUrl(raw, page)).toBe(base);
  });

  // "/" fails here because the page is null, which leaves it nothing to resolve against.
  it.each([
    ['http://maps.example', /must use https/],
    ['/', /not a valid URL/],
    ['https://maps.example/?key=1', /without a query/],
  ])('refuses %j with an error naming the setting', (raw, message) => {
    expect(() => parseDirectionsApiUrl(raw, null)).toThrow(message);
  });
});

describe('MAP_TILE_URL', () => {
  it("defaults to OpenStreetMap's standard tiles with their attribution, and can be turned off", () => {
    expect(parseMapTiles(undefined, undefined)).toEqual({
      url: DEFAULT_MAP_TILE_URL,
      attribution: DEFAULT_MAP_TILE_ATTRIBUTION,
    });
    // "none" gives a null `url`, which is distinct from undefined, the value that selects the
    // default tiles.
    expect(parseMapTiles('none', undefined).url).toBeNull();
    expect(parseMapTiles('https://tiles.example/{z}/{x}/{y}.png', 'Tiles Ltd')).toEqual({
      url: 'https://tiles.example/{z}/{x}/{y}.png',
      attribution: 'Tiles Ltd',
    });
    // This address has none of the {z}, {x} and {y} placeholders that the accepted one above
    // carries, so it could not name different tiles.
    expect(() => parseMapTiles('https://tiles.example/tile.png', undefined)).toThrow(
      /MAP_TILE_URL/,
    );
  });
});
