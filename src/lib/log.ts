/**
 * The debug log (lines with fixed words, some under a log name such as "lang" or "downloader")
 * and the console (a few plain lines). Services receive one; tests capture it with memoryLog().
 */
export type Log = {
  debug(message: string, name?: string): void;
  console(message: string): void;
};

export type LogLine = { kind: 'debug' | 'console'; message: string; name?: string };

export function consoleLog(sink: Pick<Console, 'log'> = console): Log {
  return {
    debug: (message, name) => sink.log(name === undefined ? message : `[${name}] ${message}`),
    console: (message) => sink.log(message),
  };
}

export type MemoryLog = Log & {
  lines: LogLine[];
  /** The debug lines' messages, optionally only those under one log name. */
  debugLines(name?: string): string[];
  consoleLines(): string[];
};

export function memoryLog(): MemoryLog {
  const lines: LogLine[] = [];
  return {
    lines,
    debug: (message, name) => {
      lines.push(name === undefined ? { kind: 'debug', message } : { kind: 'debug', message, name });
    },
    console: (message) => {
      lines.push({ kind: 'console', message });
    },
    debugLines: (name) =>
      lines.filter((l) => l.kind === 'debug' && (name === undefined || l.name === name)).map((l) => l.message),
    consoleLines: () => lines.filter((l) => l.kind === 'console').map((l) => l.message),
  };
}
