import { ApiError } from "./apiError";
import type { AnswerDecoder, AnswerName, AnswerOf } from "./answerDecoder";

export interface ApiRequestOptions {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/** An answer given as soon as it arrives, and the same answer once the schemas have checked it. */
export interface EarlyAnswer<T> {
  /** Not yet checked: read only what a value of any shape cannot turn into a fault. */
  unchecked: unknown;
  /** Fails with the unreadable-answer sentence when the answer does not have its shape. */
  checked: Promise<T>;
}

export interface ApiRequest {
  /** Sends one request and gives its answer decoded as the named answer. */
  <N extends AnswerName>(path: string, answer: N, options?: ApiRequestOptions): Promise<AnswerOf<N>>;
  /**
   * Sends one request and gives its answer before the schemas have loaded, for the first page alone, which
   * must not carry them: they load once the answer is in, and check it then.
   */
  early<N extends AnswerName>(path: string, answer: N): Promise<EarlyAnswer<AnswerOf<N>>>;
}

export interface ApiTarget {
  /** Empty to resolve paths against the page's address. */
  baseUrl: string;
  pageHref: () => string;
}

/** Whom the calls are made for: the session token they carry and who hears of a 401 answer. */
export interface ApiSession {
  /** Asked once as each call starts; none while signed out. */
  token(): string | null | undefined;
  onUnauthorized(): void;
}

/** Calls made for nobody: no token, and no session to end on a 401. */
export const NO_SESSION: ApiSession = { token: () => null, onUnauthorized: () => undefined };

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

/** Builds the request operation for one service address, its session token and its sign-out on 401. */
export function createApiRequest(target: ApiTarget, session: ApiSession = NO_SESSION): ApiRequest {
  let answerDecoder: Promise<AnswerDecoder> | undefined;
  // The schemas load beside the first request that waits for them, so the first page does not carry them.
  const loadAnswerDecoder = (): Promise<AnswerDecoder> => {
    answerDecoder ??= import("./answerDecoder").catch((error: unknown) => {
      answerDecoder = undefined;
      throw error;
    });
    return answerDecoder;
  };
  /** The answer's status and parsed body, or the refusal as an `ApiError`. */
  const send = async (path: string, options: ApiRequestOptions): Promise<{ status: number; parsed: unknown }> => {
    const token = session.token();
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
      session.onUnauthorized();
      throw new ApiError(401, "unauthorized");
    }
    if (!response.ok) {
      const text = await response.text().catch(() => "");
      // HTTP/2 answers have no reason phrase; the status number stands in for it.
      const reason = response.statusText || `HTTP ${response.status}`;
      throw new ApiError(response.status, text || reason, codeOf(text));
    }
    return { status: response.status, parsed: JSON.parse(await response.text()) as unknown };
  };

  const request = async <N extends AnswerName>(path: string, answer: N, options: ApiRequestOptions = {}) => {
    const decoder = loadAnswerDecoder();
    // A request that fails first never awaits the decoder; its own failure would go unheard.
    decoder.catch(() => undefined);
    const { status, parsed } = await send(path, options);
    return (await decoder).decodeAnswer(answer, status, parsed);
  };
  const early = async <N extends AnswerName>(path: string, answer: N): Promise<EarlyAnswer<AnswerOf<N>>> => {
    const { status, parsed } = await send(path, {});
    return {
      unchecked: parsed,
      checked: loadAnswerDecoder().then((decoder) => decoder.decodeAnswer(answer, status, parsed)),
    };
  };
  return Object.assign(request, { early });
}
