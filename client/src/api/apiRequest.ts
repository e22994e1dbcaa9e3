import { browserPageLocation } from "../platform/pageLocation";
import { ApiError } from "./apiError";
import type { AnswerDecoder, AnswerName, AnswerOf } from "./answerDecoder";
import { serviceBaseUrl } from "./serviceBaseUrl";

export interface ApiRequestOptions {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/** Sends one request and gives its answer decoded as the named answer. */
export type ApiRequest = <N extends AnswerName>(
  path: string,
  answer: N,
  options?: ApiRequestOptions,
) => Promise<AnswerOf<N>>;

let answerDecoder: Promise<AnswerDecoder> | undefined;

/** The schemas load beside the first request, so the first page the browser loads does not carry them. */
function loadAnswerDecoder(): Promise<AnswerDecoder> {
  answerDecoder ??= import("./answerDecoder").catch((error: unknown) => {
    answerDecoder = undefined;
    throw error;
  });
  return answerDecoder;
}

type TokenGetter = () => string | null | undefined;

let tokenGetter: TokenGetter = () => null;
let unauthorizedHandler: () => void = () => undefined;

export function setTokenGetter(getter: TokenGetter): void {
  tokenGetter = getter;
}

export function setUnauthorizedHandler(handler: () => void): void {
  unauthorizedHandler = handler;
}

export interface ApiTarget {
  /** Empty to resolve paths against the page's address. */
  baseUrl: string;
  pageHref: () => string;
}

function codeOf(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && "code" in value) {
      return String(value.code);
    }
  } catch {
    // A body that is not JSON carries no code.
  }
  return undefined;
}

/** Builds the request operation for one service address; the hooks are shared by all. */
export function createApiRequest(target: ApiTarget): ApiRequest {
  return async <N extends AnswerName>(path: string, answer: N, options: ApiRequestOptions = {}) => {
    const decoder = loadAnswerDecoder();
    // A request that fails first never awaits the decoder; its own failure would go unheard.
    decoder.catch(() => undefined);
    const token = tokenGetter();
    const headers: Record<string, string> = {};
    if (options.body !== undefined) {
      headers["content-type"] = "application/json";
    }
    if (token) {
      headers.authorization = `Bearer ${token}`;
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    const url = target.baseUrl ? target.baseUrl + path : new URL(path, target.pageHref()).href;
    const response = await fetch(url, { method: options.method ?? "GET", headers, body: options.body });

    if (response.status === 401) {
      response.body?.cancel().catch(() => undefined);
      unauthorizedHandler();
      throw new ApiError(401, "unauthorized");
    }
    if (!response.ok) {
      const text = await response.text().catch(() => "");
      // HTTP/2 answers have no reason phrase; the status number stands in for it.
      const reason = response.statusText || `HTTP ${response.status}`;
      throw new ApiError(response.status, text || reason, codeOf(text));
    }
    const parsed: unknown = JSON.parse(await response.text());
    return (await decoder).decodeAnswer(answer, response.status, parsed);
  };
}

export const apiRequest: ApiRequest = createApiRequest({
  baseUrl: serviceBaseUrl,
  pageHref: () => browserPageLocation.href(),
});
