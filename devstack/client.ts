/**
 * One client of a local stack's REST endpoints, for tests, the browser journeys, the bench and the
 * seed loader: the auth emulator's account and emulator routes, and the document store's
 * documents routes, all as the owner unless a token is given.
 */

export interface StackAddress {
  /** Auth emulator base URL, e.g. http://127.0.0.1:9099 */
  authUrl: string;
  /** Document store base URL, e.g. http://127.0.0.1:8080 */
  storeUrl: string;
  projectId: string;
}

/** The API key the local stack's app signs in with; it always means the emulator's own project. */
export const DEMO_API_KEY = 'demo-api-key';

/** The emulator's and the store's admin credential. */
const OWNER = 'owner';
const COMMIT_BATCH = 500;

/** A status and its JSON body (null when empty), whatever the status. */
export interface RestAnswer {
  status: number;
  /** The status is 2xx. */
  ok: boolean;
  body: any;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Bearer token; null sends no Authorization header. */
  token?: string | null;
  /** Sent as it stands, in place of the JSON of the body. */
  rawBody?: string;
  contentType?: string;
  signal?: AbortSignal;
}

async function call(url: string, body: unknown, opts: CallOptions = {}): Promise<RestAnswer> {
  const { token = OWNER, rawBody, signal } = opts;
  const headers: Record<string, string> = {
    'content-type': opts.contentType ?? 'application/json',
  };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const sent = rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
  const method = opts.method ?? (sent === undefined ? 'GET' : 'POST');
  const res = await fetch(url, { method, headers, body: sent, signal });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, ok: res.ok, body: parsed };
}

/** The answer's body; throws naming what was asked when the status is not 2xx. */
function ok<T>(answer: RestAnswer, what: string): T {
  if (!answer.ok) {
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    throw new Error(`${what}: HTTP ${answer.status} ${text.slice(0, 300)}`);
  }
  return answer.body as T;
}

export interface SignIn {
  idToken: string;
  refreshToken: string;
  localId: string;
  email: string;
  expiresIn: string;
}

export interface Account {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
}

export interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

function signInTokens(answer: RestAnswer, who: string): SignIn {
  const body = answer.body as Partial<SignIn> & { error?: { message?: string } };
  if (answer.status !== 200 || !body.idToken) {
    throw new Error(`sign-in of ${who} failed: ${body.error?.message ?? `HTTP ${answer.status}`}`);
  }
  return body as SignIn;
}

/**
 * Signs in with the app's API key, as the app does: the account is looked for in the emulator's
 * own project, so none is named.
 */
export async function signInAsApp(
  authUrl: string,
  email: string,
  password: string,
  apiKey = DEMO_API_KEY,
): Promise<SignIn> {
  const answer = await call(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`,
    { email, password, returnSecureToken: true },
    { token: null },
  );
  return signInTokens(answer, email);
}

/** The auth emulator, for one project. */
export class AuthClient {
  constructor(
    readonly url: string,
    readonly projectId: string,
  ) {}

  private get accounts() {
    return `${this.url}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/accounts`;
  }

  private get emulator() {
    return `${this.url}/emulator/v1/projects/${encodeURIComponent(this.projectId)}`;
  }

  /** POSTs to a path after the project's accounts route, e.g. ':update'; the answer whatever its status. */
  request(op: string, body: unknown): Promise<RestAnswer> {
    return call(`${this.accounts}${op}`, body);
  }

  /** Makes an account (its e-mail verified unless said otherwise); returns its uid. */
  async createAccount(
    email: string,
    {
      password = 'secret123',
      emailVerified = true,
    }: { password?: string; emailVerified?: boolean } = {},
  ): Promise<string> {
    const made = ok<{ localId: string }>(
      await this.request('', { email, password, emailVerified }),
      `creating ${email}`,
    );
    return made.localId;
  }

  /** The accounts with this e-mail, as the emulator lists them (no list when there is none). */
  async accountsByEmail(email: string): Promise<Account[] | undefined> {
    const found = ok<{ users?: Account[] }>(
      await this.request(':lookup', { email: [email] }),
      `looking up ${email}`,
    );
    return found.users;
  }

  /** The account with this e-mail, or undefined. */
  async lookup(email: string): Promise<Account | undefined> {
    return (await this.accountsByEmail(email))?.[0];
  }

  /** The uid of the account with this e-mail; throws when there is none. */
  async uidOf(email: string): Promise<string> {
    const account = await this.lookup(email);
    if (!account) throw new Error(`no account ${email} in ${this.projectId}`);
    return account.localId;
  }

  async updateAccount(
    localId: string,
    patch: { password?: string; emailVerified?: boolean; displayName?: string },
  ): Promise<void> {
    ok(await this.request(':update', { localId, ...patch }), `updating account ${localId}`);
  }

  /** Makes or updates the account; an existing one keeps its uid and gets the password and flag. */
  async upsertAccount(email: string, password: string, emailVerified = true): Promise<string> {
    const existing = (await this.lookup(email))?.localId;
    if (!existing) return this.createAccount(email, { password, emailVerified });
    await this.updateAccount(existing, { password, emailVerified });
    return existing;
  }

  /**
   * Signs in as the owner of any project (an API key would always mean the emulator's own one);
   * the answer as it stands, an `error` in place of the tokens when refused.
   */
  trySignIn(email: string, password: string): Promise<RestAnswer> {
    return call(`${this.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
      email,
      password,
      returnSecureToken: true,
      targetProjectId: this.projectId,
    });
  }

  /** The tokens of the account; throws when the sign-in is refused. */
  async signIn(email: string, password: string): Promise<SignIn> {
    return this.tokens(await this.trySignIn(email, password), email);
  }

  private tokens(answer: RestAnswer, email: string): SignIn {
    return signInTokens(answer, `${email} in ${this.projectId}`);
  }

  /** An ID token of the account. */
  async idToken(email: string, password: string): Promise<string> {
    return (await this.signIn(email, password)).idToken;
  }

  /** Out-of-band codes (verification and reset mails) the emulator recorded, for one e-mail if given. */
  async oobCodes(email?: string): Promise<OobCode[]> {
    const body = ok<{ oobCodes: OobCode[] }>(
      await call(`${this.emulator}/oobCodes`, undefined),
      'reading the mails',
    );
    return email === undefined ? body.oobCodes : body.oobCodes.filter((c) => c.email === email);
  }

  /** The links of the verification mails sent to the e-mail, oldest first. */
  async verificationLinks(email: string): Promise<string[]> {
    return (await this.oobCodes(email))
      .filter((c) => c.requestType === 'VERIFY_EMAIL')
      .map((c) => c.oobLink);
  }

  /** Changes the emulator's configuration of the project (e.g. its e-mail privacy). */
  async setConfig(config: Record<string, unknown>): Promise<void> {
    ok(await call(`${this.emulator}/config`, config, { method: 'PATCH' }), 'emulator config');
  }
}

export type RestFields = Record<string, unknown>;

/** A REST value as read back, every kind optional (the store's own codec is in store/values). */
export interface RestValue {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
  timestampValue?: string;
  referenceValue?: string;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
}

export interface Write {
  update: { name: string; fields: unknown };
  [more: string]: unknown;
}

/** The name of a document of the project, as the REST API writes it. */
export function documentName(projectId: string, path: string): string {
  return `projects/${projectId}/databases/(default)/documents/${path}`;
}

/** The document store, for one project. */
export class StoreClient {
  constructor(
    readonly url: string,
    readonly projectId: string,
  ) {}

  /** The URL of the project's documents root. */
  get documentsUrl(): string {
    return `${this.url}/v1/projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`;
  }

  name(path: string): string {
    return documentName(this.projectId, path);
  }

  /**
   * POSTs (or GETs, with no body) to a path under the documents root, e.g. ':commit' or
   * '/zanqo/data:runQuery'; the answer whatever its status. The body goes as text/plain JSON, as
   * the web SDK sends it, unless said otherwise.
   */
  request(op: string, body?: unknown, opts: CallOptions = {}): Promise<RestAnswer> {
    return call(`${this.documentsUrl}${op}`, body, {
      contentType: 'text/plain;charset=UTF-8',
      ...opts,
    });
  }

  /** Like request, but throws unless the answer is 2xx. */
  async post<T>(op: string, body: unknown, token: string = OWNER): Promise<T> {
    return ok<T>(await this.request(op, body, { token }), `POST ${op}`);
  }

  /** Commits the writes in batches the store takes. */
  async commit(writes: Write[], batch = COMMIT_BATCH): Promise<void> {
    for (let i = 0; i < writes.length; i += batch) {
      await this.post(':commit', { writes: writes.slice(i, i + batch) });
    }
  }

  /** Writes documents: path → REST fields. */
  put(docs: Record<string, RestFields> | { path: string; fields: RestFields }[]): Promise<void> {
    const list = Array.isArray(docs)
      ? docs
      : Object.entries(docs).map(([path, fields]) => ({ path, fields }));
    return this.commit(
      list.map((d) => ({ update: { name: this.name(d.path), fields: d.fields } })),
    );
  }

  /** The document (its REST fields), or undefined when it does not exist. */
  async get<F = RestFields>(
    path: string,
    token: string = OWNER,
  ): Promise<{ name: string; fields: F } | undefined> {
    const rows = await this.post<{ found?: { name: string; fields: F } }[]>(
      ':batchGet',
      { documents: [this.name(path)] },
      token,
    );
    return rows.find((r) => r.found)?.found;
  }

  /** Runs a structured query under the parent ('' for the root, e.g. '/zanqo/data'). */
  async runQuery<D = { name: string; fields: RestFields }>(
    parent: string,
    structuredQuery: unknown,
    token: string = OWNER,
  ): Promise<D[]> {
    const rows = await this.post<{ document?: D }[]>(
      `${parent}:runQuery`,
      { structuredQuery },
      token,
    );
    return rows.filter((r) => r.document).map((r) => r.document!);
  }
}

/** Both halves of one local stack, for one project. */
export class StackClient {
  readonly auth: AuthClient;
  readonly store: StoreClient;

  constructor(readonly address: StackAddress) {
    this.auth = new AuthClient(address.authUrl, address.projectId);
    this.store = new StoreClient(address.storeUrl, address.projectId);
  }

  get projectId(): string {
    return this.address.projectId;
  }

  /** The same stack, another project. */
  forProject(projectId: string): StackClient {
    return new StackClient({ ...this.address, projectId });
  }
}
