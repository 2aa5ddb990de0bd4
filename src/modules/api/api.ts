import { settings } from '../../helpers/shell/settings';
import { appServices } from '../../services/app_services';
import { withinTime } from '../../helpers/async/time_limit';
import { currentLanguage } from '../lang/language';

export type ApiResponse = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

/** A back-end answer other than 200; the message is the response body. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly response: ApiResponse,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const TIMEOUT_RESPONSE: ApiResponse = {
  status: 500,
  headers: {},
  body: JSON.stringify({ error: { description: 'Ops. sem resposta com servidor' } }),
};

/** Whether a failure is the time limit running out (the back end may still record the request). */
export function isTimeout(e: unknown): boolean {
  return e instanceof ApiError && e.response === TIMEOUT_RESPONSE;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

/** Decodes a body by the charset of its Content-Type, Latin-1 when none (or an unknown one). */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined || LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

const DEFAULT_TIMEOUT_MS = 10_000;

class ApiClient {
  private static instance: ApiClient | undefined;

  private readonly settingsHost: string;
  /** Sent with every request, in this order. */
  headers: Record<string, string>;

  private constructor() {
    this.settingsHost = settings().apiBaseUrl;
    this.headers = {
      Authorization: '',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
  }

  static _internalConstructor(): ApiClient {
    ApiClient.instance ??= new ApiClient();
    return ApiClient.instance;
  }

  /** The back end's base address: the settings' one unless replaced. */
  get host(): string {
    return appServices().apiHost ?? this.settingsHost;
  }

  /** Time limit of one request, in milliseconds. */
  get timeoutMs(): number {
    return appServices().apiTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The bare ID token (no scheme word). */
  setAuthorization(value: string): void {
    this.headers.Authorization = value;
  }

  uri(route: string): string {
    return this.host + route;
  }

  async apiPOST(
    route: string,
    { data }: { data?: Record<string, unknown> } = {},
  ): Promise<ApiResponse> {
    return this.apiSend('POST', route, { data });
  }

  /** A request of another method; 204 (nothing to say) counts as done too. */
  async apiSend(
    method: 'POST' | 'PUT' | 'DELETE',
    route: string,
    { data }: { data?: Record<string, unknown> } = {},
  ): Promise<ApiResponse> {
    const url = this.uri(route);
    console.log('getting from ' + route);
    const bodyless = method === 'DELETE';
    // the back end's sentences come in the app's language
    const sent = { ...this.headers, 'Accept-Language': currentLanguage() };
    const headers: [string, string][] = Object.entries(sent)
      // a request without a body says no content type
      .filter(([name]) => !(bodyless && name.toLowerCase() === 'content-type'))
      .map(([name, value]) => [
        name,
        // The body is UTF-8 text, and the wire says so.
        name.toLowerCase() === 'content-type' && !/charset=/i.test(value)
          ? value + '; charset=utf-8'
          : value,
      ]);
    const answer = (async (): Promise<ApiResponse> => {
      const res = await fetch(url, {
        method,
        headers,
        body: bodyless ? undefined : JSON.stringify(data ?? null),
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const resHeaders: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        resHeaders[name] = value;
      });
      return {
        status: res.status,
        headers: resHeaders,
        body: decodeBody(bytes, res.headers.get('content-type') ?? undefined),
      };
    })();
    // A late answer (or late failure) after the time limit is ignored.
    answer.catch(() => undefined);
    const response = await withinTime(answer, this.timeoutMs, () => TIMEOUT_RESPONSE);
    console.log(response.status);
    const done = response.status === 200 || (method !== 'POST' && response.status === 204);
    if (!done) throw new ApiError(response.body, response);
    console.log(method + ' ' + url);
    return response;
  }
}

export type { ApiClient };

/** The one back-end client of the process. */
export function Api(): ApiClient {
  return ApiClient._internalConstructor();
}
