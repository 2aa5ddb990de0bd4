import { z } from 'zod';
import { loadIntakeSettings, type IntakeSettings } from './intake/keys';
import { loadApnsSettings, type ApnsSettings } from './push/push_settings';
import { loadRateLimitSettings, type RateLimitSettings } from './rate_limit_settings';
import { refuseDevelopmentDefaults } from './startup_checks';
import { loadTaskSettings, type TaskSettings } from './tasks/settings';

/** A setting is missing or malformed; the message names it. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export type PushMode = 'fcm' | 'outbox';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export type Credentials =
  /** Local stack: the emulator hosts, no Google credentials at all. */
  | { kind: 'emulator'; authEmulatorHost: string; firestoreEmulatorHost: string }
  /** A key file named by GOOGLE_APPLICATION_CREDENTIALS (application default credentials). */
  | { kind: 'keyFile'; path: string }
  /** The service-account JSON itself, given in a setting. */
  | { kind: 'serviceAccount'; account: ServiceAccount }
  /** Application default credentials: the platform's service identity (Cloud Run, GKE, gcloud). */
  | { kind: 'applicationDefault' };

export interface Settings {
  projectId: string;
  /** The Firestore database: "(default)" or a named one. */
  databaseId: string;
  host: string;
  port: number;
  /** Starts and ends with "/", e.g. "/kavu/". */
  basePath: string;
  corsOrigins: string[];
  pushMode: PushMode;
  /** Longest comment accepted, in characters (Unicode code points). */
  maxComment: number;
  /** The organisation requires a comment with every approval (a rejection's stays optional). */
  requireApprovalComment: boolean;
  /** Largest request body accepted, in bytes; always leaves room for a valid answer. */
  bodyLimit: number;
  logLevel: LogLevel;
  credentials: Credentials;
  /** A request not received whole by then is cut off (slow bodies). */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed (idle sockets). */
  connectionTimeoutMs: number;
  /** Integration keys of the ticket intake and their decision webhooks. */
  intake: IntakeSettings;
  /** iOS push; undefined when not set up (iOS tokens are then skipped). */
  apns?: ApnsSettings;
  rateLimits: RateLimitSettings;
  /** The due work's timer (reminders, escalations). */
  tasks: TaskSettings;
  /** Bearer token that reads {base}metrics; without it the route does not exist. */
  metricsToken?: string;
  /** How often this instance starts and ends the absences that are due (0: never itself). */
  absencePollMs: number;
}

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
const MIN_BODY_LIMIT = 8 * 1024;

const hostPort = /^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/;

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const wholeNumber = (min: number, max: number, fallback: number) =>
  optionalText.pipe(
    z
      .string()
      .regex(/^\d+$/, `must be a whole number ${min}..${max}`)
      .transform(Number)
      .pipe(z.number().min(min, `must be ${min}..${max}`).max(max, `must be ${min}..${max}`))
      .default(fallback),
  );

// a port given but not a number stops the service, naming the setting
const optionalPort = optionalText.pipe(
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number 0..65535')
    .transform(Number)
    .pipe(z.number().max(65535, 'must be 0..65535'))
    .optional(),
);

const DEFAULT_PORT = 8787;

const schema = z.object({
  KAVU_PROJECT_ID: z
    .string({ error: 'is required' })
    .trim()
    .regex(
      /^[a-z][a-z0-9-]{3,62}$/,
      'must be a Firebase project id (lower-case letters, digits, -)',
    ),
  KAVU_FIRESTORE_DATABASE: optionalText.pipe(
    z
      .string()
      .regex(
        /^(\(default\)|[a-z][a-z0-9-]{2,61}[a-z0-9])$/,
        'must be (default) or a database id (lower-case letters, digits, -)',
      )
      .default('(default)'),
  ),
  KAVU_REQUEST_TIMEOUT_MS: wholeNumber(1000, 120000, 10000),
  KAVU_CONNECTION_TIMEOUT_MS: wholeNumber(1000, 600000, 30000),
  KAVU_ABSENCE_POLL_MS: wholeNumber(0, 3600000, 30000),
  KAVU_BACKEND_HOST: optionalText.pipe(z.string().min(1).default('127.0.0.1')),
  KAVU_BACKEND_PORT: optionalPort,
  // what container platforms (Cloud Run) tell a service to listen on; KAVU_BACKEND_PORT wins
  PORT: optionalPort,
  KAVU_BASE_PATH: optionalText.pipe(
    z
      .string()
      .regex(
        /^\/([A-Za-z0-9._~-]+\/)*$/,
        'must be a path that starts and ends with "/", e.g. /kavu/',
      )
      .default('/kavu/'),
  ),
  KAVU_CORS_ORIGINS: optionalText,
  KAVU_PUSH_MODE: optionalText.pipe(
    z.enum(['fcm', 'outbox'], { error: 'must be fcm or outbox' }).optional(),
  ),
  KAVU_MAX_COMMENT: wholeNumber(1, 100000, 1000),
  KAVU_REQUIRE_APPROVAL_COMMENT: optionalText.pipe(
    z
      .enum(['true', 'false'], { error: 'must be true or false' })
      .default('false')
      .transform((v) => v === 'true'),
  ),
  KAVU_LOG_LEVEL: optionalText.pipe(
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        error: 'must be one of fatal, error, warn, info, debug, trace, silent',
      })
      .default('info'),
  ),
  FIREBASE_AUTH_EMULATOR_HOST: optionalText.pipe(
    z.string().regex(hostPort, 'must be host:port').optional(),
  ),
  FIRESTORE_EMULATOR_HOST: optionalText.pipe(
    z.string().regex(hostPort, 'must be host:port').optional(),
  ),
  GOOGLE_APPLICATION_CREDENTIALS: optionalText,
  KAVU_SERVICE_ACCOUNT_JSON: optionalText,
  KAVU_METRICS_TOKEN: optionalText.pipe(
    z.string().min(24, 'must be at least 24 characters').optional(),
  ),
});

type Env = Record<string, string | undefined>;

function fail(name: string, problem: string): never {
  throw new SettingsError(`Setting ${name} ${problem}`);
}

function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [...DEFAULT_CORS_ORIGINS];
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      fail(
        'KAVU_CORS_ORIGINS',
        `has "${origin}", which is not an origin like https://app.example.com`,
      );
    }
  }
  return origins.map((o) => o.replace(/\/$/, ''));
}

function parseServiceAccount(raw: string): ServiceAccount {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    // never echo the value: it holds a private key
    return fail('KAVU_SERVICE_ACCOUNT_JSON', 'is not valid JSON');
  }
  const account = z
    .object({
      project_id: z.string().min(1),
      client_email: z.string().min(1),
      private_key: z.string().min(1),
    })
    .safeParse(data);
  if (!account.success) {
    return fail(
      'KAVU_SERVICE_ACCOUNT_JSON',
      'must be a service-account key with project_id, client_email and private_key',
    );
  }
  return {
    projectId: account.data.project_id,
    clientEmail: account.data.client_email,
    privateKey: account.data.private_key,
  };
}

const EMULATOR_SETTINGS = ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'] as const;

/** Reads and checks the back end's settings; throws SettingsError naming the first bad one. */
export function loadSettings(env: Env): Settings {
  // a blank emulator setting is more likely a slip than a wish for production
  for (const name of EMULATOR_SETTINGS) {
    if (env[name] !== undefined && env[name].trim() === '') {
      fail(
        name,
        'is set but blank: give host:port for the local stack, or unset it for a real project',
      );
    }
  }
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue.path[0] ?? 'unknown');
    const problem =
      issue.code === 'invalid_type' && env[name] === undefined ? 'is required' : issue.message;
    fail(name, problem);
  }
  const s = parsed.data;

  let credentials: Credentials;
  const authHost = s.FIREBASE_AUTH_EMULATOR_HOST;
  const storeHost = s.FIRESTORE_EMULATOR_HOST;
  if (authHost !== undefined || storeHost !== undefined) {
    if (authHost === undefined)
      fail('FIREBASE_AUTH_EMULATOR_HOST', 'is required when FIRESTORE_EMULATOR_HOST is set');
    if (storeHost === undefined)
      fail('FIRESTORE_EMULATOR_HOST', 'is required when FIREBASE_AUTH_EMULATOR_HOST is set');
    // emulator tokens are unsigned: never accept them for a project that could be real
    if (!s.KAVU_PROJECT_ID.startsWith('demo-')) {
      fail(
        'FIREBASE_AUTH_EMULATOR_HOST',
        `and FIRESTORE_EMULATOR_HOST are set, but KAVU_PROJECT_ID "${s.KAVU_PROJECT_ID}" is not a demo- project: the emulators serve demo- projects only (unset both for a real project)`,
      );
    }
    credentials = {
      kind: 'emulator',
      authEmulatorHost: authHost,
      firestoreEmulatorHost: storeHost,
    };
  } else if (s.KAVU_SERVICE_ACCOUNT_JSON !== undefined) {
    const account = parseServiceAccount(s.KAVU_SERVICE_ACCOUNT_JSON);
    if (account.projectId !== s.KAVU_PROJECT_ID) {
      fail(
        'KAVU_SERVICE_ACCOUNT_JSON',
        `belongs to project "${account.projectId}", not KAVU_PROJECT_ID "${s.KAVU_PROJECT_ID}"`,
      );
    }
    credentials = { kind: 'serviceAccount', account };
  } else if (s.GOOGLE_APPLICATION_CREDENTIALS !== undefined) {
    credentials = { kind: 'keyFile', path: s.GOOGLE_APPLICATION_CREDENTIALS };
  } else {
    credentials = { kind: 'applicationDefault' };
  }

  const maxComment = s.KAVU_MAX_COMMENT;
  const corsOrigins = parseOrigins(s.KAVU_CORS_ORIGINS);
  refuseDevelopmentDefaults(env, { credentials, corsOrigins }, fail);
  return {
    projectId: s.KAVU_PROJECT_ID,
    databaseId: s.KAVU_FIRESTORE_DATABASE,
    host: s.KAVU_BACKEND_HOST,
    port: s.KAVU_BACKEND_PORT ?? s.PORT ?? DEFAULT_PORT,
    basePath: s.KAVU_BASE_PATH,
    corsOrigins,
    pushMode: s.KAVU_PUSH_MODE ?? (credentials.kind === 'emulator' ? 'outbox' : 'fcm'),
    maxComment,
    requireApprovalComment: s.KAVU_REQUIRE_APPROVAL_COMMENT,
    // a ticket id (1500 bytes) and a comment of 4-byte characters always fit
    bodyLimit: Math.max(MIN_BODY_LIMIT, 4 * maxComment + 2048),
    logLevel: s.KAVU_LOG_LEVEL,
    credentials,
    requestTimeoutMs: s.KAVU_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: s.KAVU_CONNECTION_TIMEOUT_MS,
    intake: loadIntakeSettings(env, fail),
    apns: loadApnsSettings(env, fail),
    rateLimits: loadRateLimitSettings(env, fail),
    tasks: loadTaskSettings(env, fail),
    ...(s.KAVU_METRICS_TOKEN ? { metricsToken: s.KAVU_METRICS_TOKEN } : {}),
    absencePollMs: s.KAVU_ABSENCE_POLL_MS,
  };
}
