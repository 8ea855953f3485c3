// The one place the server writes diagnostics. Nothing logged here may carry a password or a
// request body that holds one: callers pass only paths, statuses and messages.

export type LogLevel = 'silent' | 'error' | 'info' | 'debug';

const rank: Record<LogLevel, number> = { silent: 0, error: 1, info: 2, debug: 3 };

export interface Logger {
  error(message: string): void;
  info(message: string): void;
  debug(message: string): void;
}

export function parseLogLevel(text: string | undefined): LogLevel {
  return text === 'silent' || text === 'error' || text === 'info' || text === 'debug'
    ? text
    : 'info';
}

export function createLogger(level: LogLevel): Logger {
  const write = (at: LogLevel, message: string): void => {
    if (rank[at] > rank[level]) return;
    const line = `${new Date().toISOString()} ${at} ${message}\n`;
    if (at === 'error') process.stderr.write(line);
    else process.stdout.write(line);
  };
  return {
    error: (message) => write('error', message),
    info: (message) => write('info', message),
    debug: (message) => write('debug', message),
  };
}

export const silentLogger: Logger = createLogger('silent');
