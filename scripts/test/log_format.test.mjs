/*
 * Pins the exact console text that formatLogLine gives for sample log lines, and checks that other
 * lines come back untouched. Each row of the table holds a name, a JSON line and the expected
 * string, and a loop makes one test of each row. Two small helpers build the input lines, so a row
 * states just the fields that matter to it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatLogLine } from '../log-format.mjs';

/**
 * Built from local-time parts because the formatter prints local hours, so the expected clock text
 * does not hang on the machine's time zone.
 */
const at = (hours, minutes, seconds) => new Date(2026, 11, 20, hours, minutes, seconds).getTime();
/**
 * With pid and hostname in each line, the exact matches also prove that those two stay out of the
 * details.
 */
const json = (entry) => JSON.stringify({ pid: 7, hostname: 'box', ...entry });

describe('formatLogLine', () => {
  const cases = [
    [
      'the ready line, with its scalar details',
      json({
        level: 30,
        time: at(9, 5, 3),
        address: 'http://127.0.0.1:8080',
        model: { name: 'SEMBONI-AKSARA-1' },
        recognitionWorkers: 2,
        msg: 'Semboni service ready at http://127.0.0.1:8080',
      }),
      '09:05:03  INFO   Semboni service ready at http://127.0.0.1:8080  (address=http://127.0.0.1:8080, recognitionWorkers=2)',
    ],
    [
      'a request',
      json({ level: 30, time: at(9, 5, 4), reqId: 'req-1', req: { method: 'POST', url: '/scan/image-to-latin' }, msg: 'incoming request' }),
      '09:05:04  INFO   POST /scan/image-to-latin  incoming request',
    ],
    [
      'an answer with its time',
      json({ level: 30, time: at(9, 5, 4), reqId: 'req-1', res: { statusCode: 200 }, responseTime: 153.4567, msg: 'request completed' }),
      '09:05:04  INFO   200 in 153.5 ms  request completed',
    ],
    [
      'a warning with the failure',
      json({ level: 40, time: at(23, 59, 59), err: { message: 'text too long', stack: 'Error: text too long\n    at x' }, msg: 'bad request' }),
      '23:59:59  WARN   bad request: text too long',
    ],
    [
      'an error, with the stack below',
      json({ level: 50, time: at(0, 0, 1), err: { message: 'boom', stack: 'Error: boom\n    at y' }, msg: 'the recognition model did not load' }),
      '00:00:01  ERROR  the recognition model did not load: boom\nError: boom\n    at y',
    ],
  ];
  for (const [name, line, expected] of cases) {
    it(`turns ${name} into plain text`, () => assert.equal(formatLogLine(line), expected));
  }

  // The plain text, the array and the empty line fail the opening-brace check, '{not json' fails
  // to parse, and the object without a level fails the last check.
  for (const line of ['Configuration error: PORT must be a number', '{not json', '{"msg":"no level"}', '[1,2]', '']) {
    it(`passes ${JSON.stringify(line)} through unchanged`, () => assert.equal(formatLogLine(line), line));
  }
});
