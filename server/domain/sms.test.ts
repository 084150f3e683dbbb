// Where messages go: a webhook POST of {"to", "text", "encoding", "unicode"}, or a line on the terminal.
import { describe, expect, it } from 'vitest';
import { SmsError, terminalSms, webhookSms } from './sms';

describe('SMS', () => {
  // The flag turns true on any character outside newline, carriage return and \x20-\x7e, so the
  // Devanagari letters set it while the ASCII text does not.
  it.each([
    ['an ordinary SMS', 'Your Tolvane code is 123456.', false],
    ['a Unicode SMS', 'आपका Tolvane कोड 123456 है।', true],
  ])('POSTs {"to", "text"} as UTF-8 JSON to the webhook, saying the encoding: %s', async (_case, text, unicode) => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('ok', { status: 200 });
    }) as unknown as typeof fetch;
    await webhookSms('http://sms.local/send', fetchFn).send('9800000001', text);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://sms.local/send');
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ to: '9800000001', text, encoding: 'UTF-8', unicode });
  });

  it('names the message by its idempotency key in a header, the body as before', async () => {
    const calls: RequestInit[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      calls.push(init);
      return new Response('ok', { status: 200 });
    }) as unknown as typeof fetch;
    const gateway = webhookSms('http://sms.local/send', fetchFn);
    await gateway.send('9800000001', 'Reminder', { idempotencyKey: '42' });
    await gateway.send('9800000001', 'Reminder', { idempotencyKey: '42' });
    // Two sends with one key still make two requests: the gateway object does not drop repeats, it
    // only labels them for the receiver.
    expect(calls.map((c) => c.headers)).toEqual(Array(2).fill({ 'content-type': 'application/json; charset=utf-8', 'idempotency-key': '42' }));
    expect(JSON.parse(String(calls[0]!.body))).toEqual({ to: '9800000001', text: 'Reminder', encoding: 'UTF-8', unicode: false });
  });

  // The 500 is rejected by the response.ok check, the TypeError by the catch around fetch; both
  // must surface as SmsError.
  it.each([
    ['an error status', async () => new Response('no', { status: 500 })],
    ['no connection', async () => { throw new TypeError('fetch failed'); }],
  ])('fails on %s without repeating the message', async (_case, answer) => {
    // Left un-awaited so that both assertions below inspect the same rejection of a single send.
    const send = webhookSms('http://sms.local/send', answer as unknown as typeof fetch).send('9800000001', 'Your Tolvane password is Secret123');
    await expect(send).rejects.toThrow(SmsError);
    // sendOrFail logs the error's message, so a password in it would end up in the log.
    await expect(send).rejects.not.toThrow(/Secret123/);
  });

  it.each([
    ['plain', false],
    ['highlighted on a colour terminal', true],
  ])('prints each message as a block of its own, %s, set apart from the log lines', async (_case, colour) => {
    const writes: string[] = [];
    const text = 'Your Tolvane code is 123456. It expires in 10 minutes.';
    await terminalSms({ write: (block) => writes.push(block), colour }).send('9800000001', text);
    expect(writes).toHaveLength(1);
    const lines = writes[0]!.split('\n');
    expect(lines.slice(0, 1)).toEqual(['']);
    // The block ends in two newlines, which split turns into two empty last elements.
    expect(lines.slice(-2)).toEqual(['', '']);
    expect(lines.map((l) => l.trim())).toContain(text);
    expect(lines.some((l) => l.includes('SMS to 9800000001'))).toBe(true);
    expect(writes[0]!.includes('\x1b[')).toBe(colour);
  });
});
