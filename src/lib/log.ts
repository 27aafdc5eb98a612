/**
 * The one way out for the app's lines: the debug log (lines with fixed words, some under a log name
 * such as "lang" or "downloader"), the console (a few plain lines), and the levels info, warn and
 * error (a message and, for the last two, the failure behind it). Services and platform adapters
 * receive one; tests capture it with memoryLog().
 */
export type Log = {
  debug(message: string, name?: string): void;
  console(message: string): void;
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
};

export type LogLevel = 'debug' | 'console' | 'info' | 'warn' | 'error';

export type LogLine = { kind: LogLevel; message: string; name?: string; error?: unknown };

export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

/** The failure, when there is one, goes to the sink as its own argument, so the console shows its stack. */
const withError = (print: (...parts: unknown[]) => void) => (message: string, error?: unknown) =>
  error === undefined ? print(message) : print(message, error);

export function consoleLog(sink: LogSink = console): Log {
  return {
    debug: (message, name) => sink.log(name === undefined ? message : `[${name}] ${message}`),
    console: (message) => sink.log(message),
    info: (message) => sink.log(message),
    warn: withError((...parts) => sink.warn(...parts)),
    error: withError((...parts) => sink.error(...parts)),
  };
}

export type MemoryLog = Log & {
  lines: LogLine[];
  /** The debug lines' messages, optionally only those under one log name. */
  debugLines(name?: string): string[];
  consoleLines(): string[];
  /** The messages of one level. */
  linesAt(level: LogLevel): string[];
};

export function memoryLog(): MemoryLog {
  const lines: LogLine[] = [];
  const at = (kind: 'warn' | 'error') => (message: string, error?: unknown) => {
    lines.push(error === undefined ? { kind, message } : { kind, message, error });
  };
  const linesAt = (level: LogLevel) => lines.filter((l) => l.kind === level).map((l) => l.message);
  return {
    lines,
    debug: (message, name) => {
      lines.push(name === undefined ? { kind: 'debug', message } : { kind: 'debug', message, name });
    },
    console: (message) => {
      lines.push({ kind: 'console', message });
    },
    info: (message) => {
      lines.push({ kind: 'info', message });
    },
    warn: at('warn'),
    error: at('error'),
    debugLines: (name) =>
      lines.filter((l) => l.kind === 'debug' && (name === undefined || l.name === name)).map((l) => l.message),
    consoleLines: () => linesAt('console'),
    linesAt,
  };
}
