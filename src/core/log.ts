// Tagged, levelled logging. The shipped threshold is off: no line is printed.

export const LogLevel = {
  trace: 1000,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  fatal: 6000,
  off: 10000,
} as const;
export type LogLevelName = Exclude<keyof typeof LogLevel, 'off'>;

export interface LogEvent {
  level: LogLevelName;
  message: string;
  error?: unknown;
  /** The stack given, else the error's own. */
  stackTrace?: string;
  time: Date;
}

/** A message, or a function that makes it only when the line passes the threshold. */
export type LogMessage = string | (() => string);

export interface Logger {
  readonly tag: string;
  trace(message: LogMessage, error?: unknown, stackTrace?: string): void;
  debug(message: LogMessage, error?: unknown, stackTrace?: string): void;
  info(message: LogMessage, error?: unknown, stackTrace?: string): void;
  warning(message: LogMessage, error?: unknown, stackTrace?: string): void;
  error(message: LogMessage, error?: unknown, stackTrace?: string): void;
  fatal(message: LogMessage, error?: unknown, stackTrace?: string): void;
}

export interface LogPrinter {
  log(event: LogEvent): string[];
}

type LogSink = (line: string) => void;

let threshold: number = LogLevel.off;
let sink: LogSink = (line) => console.log(line);
const eventListeners = new Set<(tag: string, event: LogEvent) => void>();

/** Lowers or raises the filter threshold (tests and diagnostics only). */
export function setLogThreshold(level: keyof typeof LogLevel): void {
  threshold = LogLevel[level];
}

/** Replaces the console output (tests); returns a function that restores the previous one. */
export function setLogOutput(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/**
 * Sees every event that passes the filter, before printing. Tests use it to check levels
 * and attached errors without parsing lines.
 */
export function onLogEvent(listener: (tag: string, event: LogEvent) => void): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

const labels: Record<LogLevelName, string> = {
  trace: '[T]',
  debug: '[D]',
  info: '[I]',
  warning: '[W]',
  error: '[E]',
  fatal: '[FATAL]',
};

/** The text of an error: its own text form (name and message), never a serialisation. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class OneLinePrinter implements LogPrinter {
  log(event: LogEvent): string[] {
    let line = `${labels[event.level]} TIME: ${event.time.toISOString()} ${event.message}`;
    if (event.error !== undefined && event.error !== null) line += `  ERROR: ${errorText(event.error)}`;
    return [line];
  }
}

const boxWidth = 120;

export class BoxedPrinter implements LogPrinter {
  log(event: LogEvent): string[] {
    const top = `┌${'─'.repeat(boxWidth - 1)}`;
    const mid = `├${'┄'.repeat(boxWidth - 1)}`;
    const bottom = `└${'─'.repeat(boxWidth - 1)}`;
    const lines = [top];
    const caller = new Error().stack?.split('\n').slice(3, 5) ?? [];
    for (const f of caller) lines.push(`│ ${f.trim()}`);
    lines.push(mid);
    lines.push(`│ ${labels[event.level]} ${event.message}`);
    if (event.error !== undefined && event.error !== null) {
      lines.push(mid);
      lines.push(`│ ${errorText(event.error)}`);
      const stack = (event.stackTrace ?? stackOf(event.error))?.split('\n').slice(1, 9) ?? [];
      for (const f of stack) lines.push(`│ ${f.trim()}`);
    }
    lines.push(bottom);
    return lines;
  }
}

export class TagLogPrinter implements LogPrinter {
  constructor(
    readonly inner: (level: LogLevelName) => LogPrinter,
    readonly tag: string,
  ) {}

  log(event: LogEvent): string[] {
    const message = `[${this.tag}] ${event.message}`;
    return this.inner(event.level).log({ ...event, message });
  }
}

/** A lazy message; one that fails to build logs why instead of failing its caller. */
function lazyText(make: () => string): string {
  try {
    return make();
  } catch (e) {
    return `(log message failed: ${errorText(e)})`;
  }
}

const oneLine = new OneLinePrinter();
const boxed = new BoxedPrinter();

class TaggedLogger implements Logger {
  private readonly printer: TagLogPrinter;

  constructor(readonly tag: string) {
    this.printer = new TagLogPrinter((level) => (level === 'error' ? boxed : oneLine), tag);
  }

  private emit(level: LogLevelName, message: LogMessage, error?: unknown, stackTrace?: string): void {
    // Below the threshold nothing is built, not even the message.
    if (LogLevel[level] < threshold) return;
    const event: LogEvent = {
      level,
      message: typeof message === 'function' ? lazyText(message) : message,
      error,
      stackTrace: stackTrace ?? stackOf(error),
      time: new Date(),
    };
    for (const l of eventListeners) l(this.tag, event);
    for (const line of this.printer.log(event)) sink(line);
  }

  trace(m: LogMessage, e?: unknown, s?: string) {
    this.emit('trace', m, e, s);
  }
  debug(m: LogMessage, e?: unknown, s?: string) {
    this.emit('debug', m, e, s);
  }
  info(m: LogMessage, e?: unknown, s?: string) {
    this.emit('info', m, e, s);
  }
  warning(m: LogMessage, e?: unknown, s?: string) {
    this.emit('warning', m, e, s);
  }
  error(m: LogMessage, e?: unknown, s?: string) {
    this.emit('error', m, e, s);
  }
  fatal(m: LogMessage, e?: unknown, s?: string) {
    this.emit('fatal', m, e, s);
  }
}

export function createLogger(tag: string): Logger {
  return new TaggedLogger(tag);
}

/** The app-wide logger, tag "APP". */
export const appLogger: Logger = createLogger('APP');

/**
 * Lowers the threshold to trace and records every event and printed line until `stop()`
 * (tests and diagnostics).
 */
export function captureLogs(): {
  events: Array<LogEvent & { tag: string }>;
  lines: string[];
  stop(): void;
} {
  const events: Array<LogEvent & { tag: string }> = [];
  const lines: string[] = [];
  const before = threshold;
  threshold = LogLevel.trace;
  const offEvents = onLogEvent((tag, e) => events.push({ ...e, tag }));
  const restoreOutput = setLogOutput((line) => lines.push(line));
  return {
    events,
    lines,
    stop() {
      offEvents();
      restoreOutput();
      threshold = before;
    },
  };
}
