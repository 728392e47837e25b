// The service logs one JSON object per line (pino), as a production log should. For the console
// of `npm start` those lines are turned into plain text; any other line passes unchanged.

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Said by the line's own words, or by nobody who reads a console.
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'req', 'res', 'reqId', 'responseTime', 'err']);

function clock(time) {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '--:--:--';
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

function scalar(value) {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** One line of the service's output as a person reads it: time, level, request, message, details. */
export function formatLogLine(line) {
  if (!line.startsWith('{')) return line;
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;

  const parts = [clock(entry.time), (LEVELS[entry.level] ?? String(entry.level)).padEnd(5)];
  if (entry.req?.method && entry.req?.url) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.res?.statusCode !== undefined) {
    const took = typeof entry.responseTime === 'number' ? ` in ${entry.responseTime.toFixed(1)} ms` : '';
    parts.push(`${entry.res.statusCode}${took}`);
  }
  if (entry.msg) parts.push(entry.msg);
  const details = Object.entries(entry)
    .filter(([key, value]) => !SHOWN_ELSEWHERE.has(key) && scalar(value))
    .map(([key, value]) => `${key}=${value}`);
  if (details.length > 0) parts.push(`(${details.join(', ')})`);
  let text = parts.join('  ');
  if (entry.err?.message) text += `: ${entry.err.message}`;
  if (entry.level >= 50 && entry.err?.stack) text += `\n${entry.err.stack}`;
  return text;
}
