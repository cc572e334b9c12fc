/** Destination of the debug log; tests replace it to capture lines. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.debug(line);

let sink: DebugLogSink = consoleSink;

export function setDebugLogSink(next: DebugLogSink | null): void {
  sink = next ?? consoleSink;
}

export function debugLog(line: string): void {
  sink(line);
}

/** An error named by its kind alone, for failures whose message may carry a token or an address. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
