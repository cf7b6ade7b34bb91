import { describeDatabase } from './settings';

/**
 * What went wrong at start, in one line that names the setting to change;
 * undefined when the failure is not one an operator can mend by a setting
 * (a fault of this program), which is then shown in full.
 */
export type Explain = (err: unknown) => string | undefined;

const PREFIX = 'cannot start:';

function code(err: unknown): string | undefined {
  const value = (err as { code?: unknown } | null)?.code;
  return typeof value === 'string' ? value : undefined;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function messageOf(err: unknown): string {
  return oneLine(err instanceof Error ? err.message : String(err));
}

/** An error this program throws on purpose, its message already in plain words. */
function plainError(err: unknown): err is Error {
  return err instanceof Error && err.constructor === Error && code(err) === undefined;
}

/** The settings themselves: their messages name the setting and the values it takes. */
export const badSetting: Explain = (err) =>
  plainError(err) ? `${PREFIX} ${messageOf(err)}` : undefined;

/** The certificate and key (TLS_CERT, TLS_KEY) or the self-signed pair in DATA_DIR. */
export const tlsFailure: Explain = (err) => {
  if (!plainError(err)) return undefined;
  const message = messageOf(err);
  if (/cannot be read from/.test(message)) {
    return `${PREFIX} ${message}; set TLS_CERT and TLS_KEY to PEM files this account may read`;
  }
  return `${PREFIX} ${message}`;
};

// Refusals of the connection itself, by the network or by the server.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const REFUSED_LOGIN = new Set(['28P01', '28000']);
const NO_DATABASE = '3D000';
const FOLDER = new Set(['EACCES', 'EPERM', 'ENOTDIR', 'EROFS', 'ENOENT', 'SQLITE_CANTOPEN']);

/** Opening the database (DATABASE_URL, or the SQLite file in DATA_DIR) and the rest of the build. */
export function dataFailure(location: { databaseUrl?: string | undefined; dataDir: string }) {
  return (err: unknown): string | undefined => {
    const c = code(err);
    const url = location.databaseUrl;
    if (url !== undefined && c !== undefined) {
      const where = describeDatabase(url);
      if (UNREACHABLE.has(c)) {
        return `${PREFIX} the database cannot be reached (${where}: ${messageOf(err)}); start it or set DATABASE_URL to one that runs`;
      }
      if (REFUSED_LOGIN.has(c)) {
        return `${PREFIX} the database refused the login (${where}); set the user and password in DATABASE_URL`;
      }
      if (c === NO_DATABASE) {
        return `${PREFIX} no such database (${where}); create it or set DATABASE_URL to one that exists`;
      }
      // Any other refusal from the server itself (its errors carry a severity).
      if (typeof (err as { severity?: unknown }).severity === 'string') {
        return `${PREFIX} the database refused to start us (${where}: ${messageOf(err)}); check DATABASE_URL`;
      }
    }
    if (url === undefined && c !== undefined && FOLDER.has(c)) {
      return `${PREFIX} the data folder ${location.dataDir} cannot be used (${messageOf(err)}); set DATA_DIR to a folder this account may write`;
    }
    return plainError(err) ? `${PREFIX} ${messageOf(err)}` : undefined;
  };
}

/** Listening on HOST:PORT. */
export function listenFailure(host: string, port: number): Explain {
  return (err) => {
    switch (code(err)) {
      case 'EADDRINUSE':
        return `${PREFIX} port ${port} on ${host} is already in use (another back end?); stop it or set PORT to a free port`;
      case 'EACCES':
        return `${PREFIX} this account may not listen on port ${port}; set PORT to 1024 or above`;
      case 'EADDRNOTAVAIL':
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        return `${PREFIX} ${host} is not an address of this machine; set HOST to one of its addresses, or 0.0.0.0 for all`;
      default:
        return undefined;
    }
  };
}

/**
 * Ends the start after a failed step: one plain line on stderr, or the full
 * error when it is no setting's doing.
 */
export function exitWith(explain: Explain): (err: unknown) => never {
  return (err) => {
    const line = explain(err);
    if (line === undefined) console.error(PREFIX, err);
    else console.error(line);
    process.exit(1);
  };
}
