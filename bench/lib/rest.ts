/** Small clients for the local stack's REST endpoints (auth emulator and document store). */

export const API_KEY = 'demo-api-key';

export interface SignIn {
  idToken: string;
  refreshToken: string;
  localId: string;
  email: string;
  expiresIn: string;
}

export async function signInWithPassword(
  authUrl: string,
  email: string,
  password: string,
): Promise<SignIn> {
  const res = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as SignIn & { error?: { message?: string } };
  if (!res.ok) throw new Error(`sign-in of ${email} refused: ${body.error?.message ?? res.status}`);
  return body;
}

export function documentsBase(storeUrl: string, projectId: string): string {
  return `${storeUrl}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
}

export function docName(projectId: string, path: string): string {
  return `projects/${projectId}/databases/(default)/documents/${path}`;
}

export async function postJson<T>(url: string, body: unknown, authorization: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok)
    throw new Error(
      `HTTP ${res.status} from ${url.replace(/^https?:\/\/[^/]+/, '')}: ${text.slice(0, 200)}`,
    );
  return (text ? JSON.parse(text) : null) as T;
}

export type RestFields = Record<string, unknown>;

/** Writes documents through :commit in batches. */
export async function commitDocs(
  storeUrl: string,
  projectId: string,
  docs: { path: string; fields: RestFields }[],
  batch = 500,
): Promise<void> {
  const url = `${documentsBase(storeUrl, projectId)}:commit`;
  for (let i = 0; i < docs.length; i += batch) {
    const writes = docs
      .slice(i, i + batch)
      .map((d) => ({ update: { name: docName(projectId, d.path), fields: d.fields } }));
    await postJson(url, { writes }, 'Bearer owner');
  }
}

export async function getDoc(
  storeUrl: string,
  projectId: string,
  path: string,
): Promise<{ fields: Record<string, RestValue> } | undefined> {
  const rows = await postJson<{ found?: { fields: Record<string, RestValue> } }[]>(
    `${documentsBase(storeUrl, projectId)}:batchGet`,
    { documents: [docName(projectId, path)] },
    'Bearer owner',
  );
  return rows.find((r) => r.found)?.found;
}

/** What the bench reads of a document value (written with the store's fieldsFromPlain). */
export interface RestValue {
  stringValue?: string;
  integerValue?: string;
  arrayValue?: { values?: RestValue[] };
  timestampValue?: string;
  referenceValue?: string;
}
