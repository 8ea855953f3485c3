/*
 * Turns environment variables into one checked Settings object. settingsFromEnv reads the values,
 * passes the port, origins and proxies through their own parsers, and resolves paths against the
 * folder npm was started in. A value a parser cannot use throws SettingsError, so no partly filled
 * object is returned.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder itself, so default paths do not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultDemoUser = '9876543210';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dbPath: string;
  webDir?: string;
  /** Origin put in front of picture addresses; when absent it follows the listening address. */
  publicOrigin?: string;
  /**
   * Normalised origins, or a literal '*' kept as given.
   */
  allowedOrigins: string[];
  /** Addresses of proxies whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  demoUser: string;
  /**
   * Undefined when the variable is unset or empty; a value of spaces alone counts as a password.
   */
  demoPassword?: string;
}

/**
 * A class of its own lets a caller tell a refused setting from other failures with instanceof.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Treats a blank value like an unset one, so that `??` can supply the default; '  x ' becomes 'x'.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Zero is accepted: listening on port 0 makes the system pick a free port.
 */
export function parsePort(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return 8080;
  // The pattern comes first because Number alone would take '1e3', '0x50' or '-1'. '70000' passes
  // the pattern and fails the bound.
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`MIREL_PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

export function parseOrigin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(
      `${name} must be an origin such as http://127.0.0.1:8080, not "${text}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url.origin;
}

export function parseAllowedOrigins(text: string | undefined): string[] {
  // Only an unset variable gets these defaults; an empty string stays and yields an empty list.
  const value = text ?? 'http://localhost:8081,http://127.0.0.1:8081';
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => (item === '*' ? item : parseOrigin(item, 'MIREL_ALLOWED_ORIGINS')));
}

export function parseProxies(text: string | undefined): string[] {
  const items = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (isIP(item) === 0) {
      throw new SettingsError(`MIREL_TRUSTED_PROXIES must list IP addresses, not "${item}"`);
    }
  }
  return items;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  // npm runs scripts inside server/; relative paths mean what they meant where npm was started.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, nonEmpty(env.MIREL_DATA_DIR) ?? path.join(serverRoot, 'data'));
  const db = nonEmpty(env.MIREL_DB);
  const web = nonEmpty(env.MIREL_WEB_DIR);
  const origin = nonEmpty(env.MIREL_PUBLIC_ORIGIN);
  return {
    host: nonEmpty(env.MIREL_HOST) ?? '127.0.0.1',
    port: parsePort(env.MIREL_PORT),
    dataDir,
    dbPath: db === undefined ? path.join(dataDir, 'mirel.db') : path.resolve(base, db),
    webDir: web === undefined ? undefined : path.resolve(base, web),
    publicOrigin: origin === undefined ? undefined : parseOrigin(origin, 'MIREL_PUBLIC_ORIGIN'),
    allowedOrigins: parseAllowedOrigins(env.MIREL_ALLOWED_ORIGINS),
    trustedProxies: parseProxies(env.MIREL_TRUSTED_PROXIES),
    demoUser: nonEmpty(env.MIREL_DEMO_USER) ?? defaultDemoUser,
    // Not trimmed: a password is taken exactly as given.
    demoPassword: env.MIREL_DEMO_PASSWORD === '' ? undefined : env.MIREL_DEMO_PASSWORD,
  };
}

export function assetsDirOf(dataDir: string): string {
  return path.join(dataDir, 'assets');
}
