import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

export const LOCAL_ENV_FILE = path.join(__dirname, 'local.env');

/** The settings of local.env (only), as Node reads a .env file. */
export function localEnvFile(file = LOCAL_ENV_FILE): Record<string, string> {
  return parseEnv(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/** local.env overlaid with the process environment (which wins). */
export function localSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = localEnvFile();
  const merged: Record<string, string> = { ...file };
  for (const key of Object.keys(file)) {
    const v = env[key];
    if (v !== undefined && v !== '') merged[key] = v;
  }
  return merged;
}

export function portSetting(settings: Record<string, string>, name: string): number {
  const raw = settings[name];
  const port = Number(raw);
  if (!/^\d+$/.test(raw ?? '') || port < 1 || port > 65535) {
    throw new Error(`setting ${name} must be a port number 1..65535 (got "${raw ?? ''}")`);
  }
  return port;
}

/** A port setting that may be left empty (the system then chooses a free port). */
export function optionalPortSetting(
  settings: Record<string, string>,
  name: string,
): number | undefined {
  return (settings[name] ?? '') === '' ? undefined : portSetting(settings, name);
}

/** The browser origins of an app served on 127.0.0.1:port (the dev server shows it as localhost too). */
export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
