// Structured logging for the server: one JSON object per entry, never a credential.

export type LogSink = (entry: Record<string, unknown>) => void;

export interface Logger {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

// Field names that may carry a credential or key material; their values are replaced before printing.
const SECRET_FIELDS = new Set([
  'token',
  'jwt',
  'secret',
  'password',
  'pass',
  'logincode',
  'publickey',
  'privatekey',
  'pk',
  'key',
  'pin',
  'epin',
  'pushtoken',
  'authorization',
]);

const MAX_DEPTH = 4;

function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper fields are not looked at, so they are not printed either.
  if (depth > MAX_DEPTH) return '[truncated]';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = SECRET_FIELDS.has(name.toLowerCase()) ? '[redacted]' : redact(field, depth + 1);
  }
  return out;
}

export const stdoutSink: LogSink = (entry) => {
  process.stdout.write(`${JSON.stringify(entry)}\n`);
};

export function createLogger(sink: LogSink = stdoutSink): Logger {
  const write = (level: string, msg: string, fields?: Record<string, unknown>) => {
    const safe = fields ? (redact(fields) as Record<string, unknown>) : {};
    try {
      sink({ time: new Date().toISOString(), level, msg, ...safe });
    } catch {
      // A failing sink must never take a request down with it.
    }
  };
  return {
    info: (msg, fields) => write('info', msg, fields),
    warn: (msg, fields) => write('warn', msg, fields),
    error: (msg, fields) => write('error', msg, fields),
  };
}
