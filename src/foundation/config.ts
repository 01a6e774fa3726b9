// Settings of the app, fixed at build time. Both default to the page's own origin, where the
// reference back office serves the app, the service and the code-of-conduct page.
const origin = (): string => globalThis.location?.origin ?? '';

/** Scheme, host and port of the service, nothing after the port. */
export const baseUrl = (): string => (import.meta.env.VITE_QUIBRA_BASE_URL as string | undefined) || origin();

export const codeOfConductUrl = (): string =>
  (import.meta.env.VITE_QUIBRA_CONDUCT_URL as string | undefined) || `${origin()}/codigo-de-conducta.html`;
