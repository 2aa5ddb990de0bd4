import fs from 'node:fs';
import path from 'node:path';

export const LOCAL_ENV_FILE = path.join(__dirname, 'local.env');

/** Parses KEY=VALUE lines; blank lines and lines starting with # are skipped. */
export function parseEnvFile(text: string, file = 'env file'): Record<string, string> {
  const out: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const m = /^([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) throw new Error(`${file}:${i + 1}: expected NAME=value`);
    out[m[1]] = m[2].replace(/^(["'])(.*)\1$/, '$2');
  });
  return out;
}

/** local.env overlaid with the process environment (which wins). */
export function localSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = parseEnvFile(fs.readFileSync(LOCAL_ENV_FILE, 'utf8'), LOCAL_ENV_FILE);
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
export function optionalPortSetting(settings: Record<string, string>, name: string): number | undefined {
  return (settings[name] ?? '') === '' ? undefined : portSetting(settings, name);
}

/** The browser origins of an app served on 127.0.0.1:port (the dev server shows it as localhost too). */
export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
