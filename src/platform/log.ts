// The app's two log channels: plain console lines and developer-log lines, no prefixes or levels.
// Tests swap a channel's sink to read what was written instead of spying on `console`.

export type LogSink = (line: string) => void;

const defaultConsoleSink: LogSink = (line) => console.log(line);
const defaultDevLogSink: LogSink = (line) => console.debug(line);

let consoleSink = defaultConsoleSink;
let devLogSink = defaultDevLogSink;

/** Writes one console line (the platform's standard output log). */
export function consoleLine(text: string): void {
  consoleSink(text);
}

/** Writes one developer-log line (the platform's developer logging facility). */
export function devLog(text: string): void {
  devLogSink(text);
}

/** Replaces the sinks of the two channels; omitted ones go back to their defaults. */
export function setLogSinks(sinks: { console?: LogSink; devLog?: LogSink }): void {
  consoleSink = sinks.console ?? defaultConsoleSink;
  devLogSink = sinks.devLog ?? defaultDevLogSink;
}

/** Captures both channels into arrays until `restore` is called (for tests and tools). */
export function captureLogs(): { console: string[]; devLog: string[]; restore: () => void } {
  const captured = { console: [] as string[], devLog: [] as string[] };
  setLogSinks({
    console: (line) => captured.console.push(line),
    devLog: (line) => captured.devLog.push(line),
  });
  return { ...captured, restore: () => setLogSinks({}) };
}
