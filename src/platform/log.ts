// The app's log channels: plain console lines and developer-log lines, no prefixes or levels, and
// console errors for what a release must not ship with. Tests swap a channel's sink to read what
// was written instead of spying on `console`.

export type LogSink = (line: string) => void;

const defaultConsoleSink: LogSink = (line) => console.log(line);
const defaultDevLogSink: LogSink = (line) => console.debug(line);
const defaultErrorSink: LogSink = (line) => console.error(line);

let consoleSink = defaultConsoleSink;
let devLogSink = defaultDevLogSink;
let errorSink = defaultErrorSink;

/** Writes one console line (the platform's standard output log). */
export function consoleLine(text: string): void {
  consoleSink(text);
}

/** Writes one developer-log line (the platform's developer logging facility). */
export function devLog(text: string): void {
  devLogSink(text);
}

/** Writes one console error (the platform's error log): a fault in how the app was built. */
export function consoleError(text: string): void {
  errorSink(text);
}

/** Replaces the sinks of the channels; omitted ones go back to their defaults. */
export function setLogSinks(sinks: { console?: LogSink; devLog?: LogSink; error?: LogSink }): void {
  consoleSink = sinks.console ?? defaultConsoleSink;
  devLogSink = sinks.devLog ?? defaultDevLogSink;
  errorSink = sinks.error ?? defaultErrorSink;
}

/** Captures every channel into arrays until `restore` is called (for tests and tools). */
export function captureLogs(): {
  console: string[];
  devLog: string[];
  error: string[];
  restore: () => void;
} {
  const captured = { console: [] as string[], devLog: [] as string[], error: [] as string[] };
  setLogSinks({
    console: (line) => captured.console.push(line),
    devLog: (line) => captured.devLog.push(line),
    error: (line) => captured.error.push(line),
  });
  return { ...captured, restore: () => setLogSinks({}) };
}
