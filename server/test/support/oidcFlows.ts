/*
 * Plays both the browser and the public client of an OpenID Connect authorization code flow with
 * plain `fetch` calls. `publicClientTokens` sends a PKCE challenge, lets `followSignIn` get
 * through the login form, and trades the code that comes back for tokens. One cookie jar spans a
 * whole sign-in, since the form post must carry the cookies set on the way to the page. The flow
 * ends at the first address off the issuer's origin, which is never fetched, so the redirect URI
 * needs no listener but must lie on another origin.
 */
import { createHash, randomBytes } from "node:crypto";

/** A cookie jar of one browser for one site: enough to carry a provider's interaction cookies. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      // Attributes after the first semicolon are dropped, and the pair is cut at its first "=" so
      // that values may contain more: "a=b=c; Path=/" is stored as "b=c" under "a".
      const [pair] = line.split(";");
      const at = pair?.indexOf("=") ?? -1;
      if (pair && at > 0) {
        this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1));
      }
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }
}

/** Follows redirects on the provider's own site, and stops at the first address elsewhere. */
async function follow(issuer: string, jar: CookieJar, start: URL, init?: RequestInit): Promise<URL | Response> {
  let url = start;
  let request = init;
  for (let hops = 0; hops < 20; hops += 1) {
    if (url.origin !== new URL(issuer).origin) {
      return url;
    }
    // Redirects are taken by hand because `fetch` would otherwise hide the cookies set on each hop
    // and request the foreign address too.
    const response = await fetch(url, {
      ...request,
      redirect: "manual",
      headers: { ...request?.headers, cookie: jar.header() },
    });
    jar.take(response);
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || !location) {
      return response;
    }
    // `Location` may be relative, so it is resolved against the address that sent it.
    url = new URL(location, url);
    // The method and body go out once; later hops are plain GETs, as browsers do after a form
    // post.
    request = undefined;
  }
  throw new Error("The test provider redirected too often.");
}

export async function followSignIn(issuer: string, authorizationUrl: string, login: string): Promise<URL> {
  const jar = new CookieJar();
  const page = await follow(issuer, jar, new URL(authorizationUrl));
  // The provider may send the browser back without showing a form, for instance with an error in
  // the query.
  if (page instanceof URL) {
    return page;
  }
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (!action) {
    throw new Error(`The test provider showed no login form: ${html.slice(0, 200)}`);
  }
  // The form's action is HTML text, so decimal character references are decoded first: "&#47;"
  // becomes "/".
  const done = await follow(
    issuer,
    jar,
    new URL(
      action.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code))),
      issuer,
    ),
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ login, password: "any" }).toString(),
    },
  );
  if (done instanceof URL) {
    return done;
  }
  throw new Error(`The test provider did not send the browser back: ${done.status} ${await done.text()}`);
}

export async function publicClientTokens(
  issuer: string,
  client: { clientId: string; redirectUri: string; idpHint?: string | undefined },
  login: string,
): Promise<{ accessToken: string; idToken: string }> {
  const { clientId, redirectUri, idpHint } = client;
  // 32 bytes give 43 base64url characters, the shortest verifier PKCE allows. Only its SHA-256
  // hash goes out now; the verifier itself follows with the code.
  const verifier = randomBytes(32).toString("base64url");
  const metadata = (await (await fetch(`${issuer}/.well-known/openid-configuration`)).json()) as {
    authorization_endpoint: string;
    token_endpoint: string;
  };
  const authorization = new URL(metadata.authorization_endpoint);
  authorization.search = new URLSearchParams({
    response_type: "code",
    client_id: clientId,
    redirect_uri: redirectUri,
    scope: "openid email profile",
    state: randomBytes(8).toString("hex"),
    code_challenge: createHash("sha256").update(verifier).digest("base64url"),
    code_challenge_method: "S256",
    ...(idpHint ? { kc_idp_hint: idpHint } : {}),
  }).toString();
  const back = await followSignIn(issuer, authorization.href, login);
  const code = back.searchParams.get("code");
  if (!code) {
    throw new Error(`The test provider sent no code: ${back.href}`);
  }
  const response = await fetch(metadata.token_endpoint, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: redirectUri,
      client_id: clientId,
      code_verifier: verifier,
    }).toString(),
  });
  // Parsed before the status check so that a refusal's JSON shows up in the error.
  const tokens = (await response.json()) as { access_token?: string; id_token?: string };
  if (!response.ok || !tokens.access_token || !tokens.id_token) {
    throw new Error(`The test provider issued no tokens: ${JSON.stringify(tokens)}`);
  }
  return { accessToken: tokens.access_token, idToken: tokens.id_token };
}
