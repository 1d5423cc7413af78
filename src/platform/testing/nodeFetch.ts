// Under jest-expo the global fetch is Expo's native one with no native side; the runtime keeps
// Node's own as `originalfetch`. Tests that talk to a real server on loopback use this one.
export function nodeFetch(): typeof fetch {
  const own = (globalThis as unknown as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof own !== 'function') throw new Error("Node's own fetch is not available");
  return own;
}
