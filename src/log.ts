// The debug log: free-form lines for developers, never shown to the agent.
// Secrets registered here (the bearer token) are masked in every line, and bearer headers always are.

export type LogLevel = 'debug' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  time: number;
  text: string;
}

const MAX_LINES = 500;
const lines: LogLine[] = [];
const secrets = new Set<string>();

// The forms in which a secret can reach a line: as it is, and escaped inside JSON text.
function forms(value: string): string[] {
  return [value, JSON.stringify(value).slice(1, -1)];
}

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) for (const form of forms(value)) secrets.add(form);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) for (const form of forms(value)) secrets.delete(form);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function redact(text: string): string {
  // Known secrets first and longest first: masking a bearer header or a shorter secret first could
  // cut a known secret apart and leave its tail in the line.
  let out = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join('[redacted]');
  }
  return out.replace(/(Bearer\s+)(?!\[redacted\])[^\s"',}]+/gi, '$1[redacted]');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = redact(parts.map(describe).join(' '));
  lines.push({ level, time: Date.now(), text });
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (process.env.NODE_ENV !== 'test' || process.env.VISTORA_LOG_TO_CONSOLE) sink(text);
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};

/**
 * The handler for a failure that nothing further depends on (stopping a player that may have
 * stopped already, tidying after another failure): the failure goes to the debug log, no further.
 */
export function logFailure(what: string): (failure: unknown) => void {
  return (failure) => write('debug', [`${what}:`, failure]);
}

/** What the log holds, newest last (for the developer menu and tests). */
export function getLogLines(): readonly LogLine[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
