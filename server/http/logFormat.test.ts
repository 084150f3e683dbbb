// The log on a terminal: one short line per request to an endpoint, none for the app's files,
// the same masking as the JSON lines it is made from; JSON for files and pipes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFormatOf, textLine, textLogStream } from './logFormat';
import { createHarness, type Harness } from '../testing/harness';

/**
 * The parts are local time because `textLine` prints the hour with `getHours`, so 10:42:05 comes
 * out in whatever time zone the test runs. Month 11 is December.
 */
const at = new Date(2026, 11, 23, 10, 42, 5).getTime();
/**
 * `entry` is spread last, so a case can override the defaults, as the warning does with level 40.
 * The pid, hostname and reqId are there to show that the text leaves them out.
 */
const line = (entry: Record<string, unknown>) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', reqId: 'req-1', ...entry });

describe('the terminal line of a JSON log line', () => {
  it.each([
    ['a request to an endpoint', { msg: 'access', method: 'GET', operation: 'GetAppointmentsMobile', url: '/tolvaneservice.svc/GetAppointmentsMobile/*******001', status: 200, ms: 3 },
      '10:42:05 GET /tolvaneservice.svc/GetAppointmentsMobile/*******001 200 3 ms'],
    ['a live read', { msg: 'access', method: 'GET', url: '/live/Queue/57/2026-12-23', status: 200, ms: 1 }, '10:42:05 GET /live/Queue/57/2026-12-23 200 1 ms'],
    ['a file of the app', { msg: 'access', method: 'GET', url: '/assets/index-abc.js', status: 200, ms: 0 }, null],
    ['the app itself', { msg: 'access', method: 'GET', url: '/', status: 304, ms: 0 }, null],
    ['a file that is missing', { msg: 'access', method: 'GET', url: '/nothing.png', status: 404, ms: 0 }, '10:42:05 GET /nothing.png 404 0 ms'],
    ['a warning with its details', { level: 40, msg: 'waitlist SMS not sent', entry: 4, reason: 'gateway said no' },
      '10:42:05 WARN waitlist SMS not sent entry=4 reason="gateway said no"'],
    ['an error with its stack', { level: 50, msg: 'request failed', err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at x' } },
      '10:42:05 ERROR request failed\nError: boom\n    at x'],
    ['the listening line (the start-up lines say it)', { msg: 'Server listening at http://127.0.0.1:8100' }, null],
  ])('%s', (_what, entry, expected) => {
    // Null means that no line is printed. The two app files answered 200 and 304 give null, while
    // the missing picture is printed because its status is 400 or above.
    expect(textLine(line(entry))).toBe(expected);
  });

  it('passes on a line that is not JSON as it is', () => {
    // The line's own newline is trimmed, since `textLogStream` adds one to each text it writes.
    expect(textLine('not json\n')).toBe('not json');
  });
});

describe('LOG_FORMAT', () => {
  it.each([
    [undefined, true, 'text'],
    [undefined, false, 'json'],
    ['', true, 'text'],
    ['json', true, 'json'],
    ['text', false, 'text'],
    ['pretty', true, null],
  ] as const)('%j on a terminal %s reads %j', (setting, terminal, format) => {
    // Null marks a setting that is neither format, so `pretty` does not quietly fall back to a
    // default; an empty setting counts as unset and follows the terminal.
    expect(logFormatOf(setting, terminal)).toBe(format);
  });
});

describe('the service logging to a terminal', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(() => h.close());

  it('prints one line per request, masked as the JSON line it comes from', async () => {
    // Sent without a cookie, so the answer is 401; a request to an endpoint gets its line whatever
    // its status.
    await h.op('GetAppointmentsMobile', ['9876543210'], null);
    await h.get('/nothing-here.js');
    const shown: string[] = [];
    const stream = textLogStream({ write: (text: string) => void shown.push(text) });
    // The stream holds back text after the last newline and does not write it at the end, so both
    // lines show only because each JSON line brings its own newline.
    await new Promise<void>((done) => stream.end(h.logs.join(''), done));
    expect(shown.join('').trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/tolvaneservice\.svc\/GetAppointmentsMobile\/\*{7}210 401 \d+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/nothing-here\.js 404 \d+ ms$/),
    ]);
    // The text is built from the JSON line, so the full number would show here if the logger had
    // not masked it first.
    expect(shown.join('')).not.toContain('9876543210');
  });
});
