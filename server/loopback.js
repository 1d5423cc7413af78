// @ts-check
// Whether a request comes from this machine: its socket peer is a loopback address and it was
// sent to a loopback name. The peer alone is not enough: a page of another site whose name the
// attacker rebinds to 127.0.0.1 (DNS rebinding) reaches us from loopback with its own Host. Nor
// are both together: a reverse proxy on this machine connects from loopback and may pass on a
// loopback Host, so a request that a proxy marked as forwarded never counts as from this machine.

/** @param {string | undefined} address */
function isLoopback(address) {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The host name of a Host header (port and IPv6 brackets taken off), in lower case. */
function hostName(/** @type {string | undefined} */ host) {
  const value = String(host ?? '')
    .trim()
    .toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']'));
  const colon = value.lastIndexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/** @param {string | undefined} host */
function isLoopbackHost(host) {
  const name = hostName(host);
  return name === 'localhost' || isLoopback(name);
}

/** Headers that a proxy adds to what it passes on. */
const FORWARDED = /^(forwarded|x-forwarded-.+|x-real-ip|via)$/i;

/** @param {import('node:http').IncomingHttpHeaders} headers */
function wasForwarded(headers) {
  return Object.keys(headers).some((name) => FORWARDED.test(name));
}

/** @param {import('fastify').FastifyRequest} request */
function isLoopbackRequest(request) {
  return (
    isLoopback(request.socket.remoteAddress) &&
    isLoopbackHost(request.headers.host) &&
    !wasForwarded(request.headers)
  );
}

module.exports = { isLoopback, isLoopbackHost, isLoopbackRequest, wasForwarded };
