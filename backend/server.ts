import { buildApp, type AppDeps } from './app';
import { loadSettings, SettingsError } from './settings';
import { unknownSettings } from './startup_checks';

export interface StartOptions {
  /** Default: KAVU_BACKEND_HOST. */
  host?: string;
  /** Default: KAVU_BACKEND_PORT; 0 picks a free port. */
  port?: number;
  /** Settings to read (default: process.env). */
  env?: Record<string, string | undefined>;
  deps?: AppDeps;
}

export interface RunningBackend {
  /** Base URL of the API, e.g. http://127.0.0.1:8787/kavu/ */
  url: string;
  close(): Promise<void>;
}

/** Starts the answer service and resolves once it listens. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const env = options.env ?? process.env;
  const settings = loadSettings(env);
  const host = options.host ?? settings.host;
  const app = buildApp(settings, options.deps);
  // a misspelt name would otherwise leave its default in force without a word
  for (const { name, suggestion } of unknownSettings(env)) {
    app.log.warn(
      { setting: name, ...(suggestion ? { suggestion } : {}) },
      suggestion
        ? `unknown setting ${name} ignored (${suggestion}?)`
        : `unknown setting ${name} ignored`,
    );
  }
  try {
    await app.listen({ host, port: options.port ?? settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}${settings.basePath}`,
    close: () => app.close(),
  };
}

async function main(): Promise<void> {
  let backend: RunningBackend;
  try {
    backend = await startBackend();
  } catch (err) {
    console.error(
      err instanceof SettingsError ? err.message : `Back end not started: ${String(err)}`,
    );
    process.exit(1);
  }
  console.log(`Answer back end at ${backend.url}`);
  const stop = () => {
    backend.close().then(
      () => {
        console.log('Answer back end stopped');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) void main();
