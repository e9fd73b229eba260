// How the server clients reach the network: a fetch-shaped function, `fetch` itself
// unless a caller passes its own.
export type Transport = typeof fetch;

export const defaultTransport: Transport = (input, init) => fetch(input, init);
