import type { FastifyHelmetOptions } from "@fastify/helmet";

/**
 * Security headers for every answer. Scripts and styles come only from the service itself; React's
 * style props and the terminal's cell colours write through the CSSOM, which the policy does not govern, so
 * no 'unsafe-inline' is needed, not even for style attributes.
 * The page itself carries a nonce for the `<style>` elements the terminal creates.
 */
export function securityHeaders(publicUrl: string, oidcIssuer?: string, styleNonce?: string): FastifyHelmetOptions {
  const url = new URL(publicUrl);
  // The browser's sign-in client reads the provider's discovery document and redeems codes itself.
  const providerOrigins = oidcIssuer ? [new URL(oidcIssuer).origin] : [];
  const secure = url.protocol === "https:";
  const socketOrigin = `${secure ? "wss" : "ws"}://${url.host}`;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", ...(styleNonce ? [`'nonce-${styleNonce}'`] : [])],
        connectSrc: ["'self'", socketOrigin, ...providerOrigins],
        imgSrc: ["'self'", "data:"],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Over plain http (a developer's machine) upgrading would break every request.
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: "deny" },
    strictTransportSecurity: secure ? { maxAge: 31_536_000 } : false,
  };
}
