// What the conformance run prints of a server's answers: nothing that drives the terminal, and
// never the password, whatever the encoding a hostile server echoes it in.
import { describe, expect, it } from 'vitest';
import { type Check, maskSecret, printable, table } from '../tools/conformance/run';

/**
 * Chosen so that the encodings below differ: the slash, plus and space change in URLs, the quotes
 * in JSON, and ü in ASCII-only JSON.
 */
const PASSWORD = 'Rahasia/Kita+1 "ok" ü';

describe('the printed table', () => {
  it.each([
    ['a colour change', 'salah \u001b[32mhijau\u001b[0m', 'salah hijau'],
    ['a cursor move back over the verdict', 'x\u001b[2K\u001b[1G\u001b[1APASS', 'xPASS'],
    ['a window title', 'a\u001b]0;judul\u0007b', 'ab'],
    ['an 8-bit CSI', 'a\u009b31mb', 'ab'],
    ['a new line that starts a fake verdict', 'nope\nPASS  sign-in', 'nope\\x{a}PASS  sign-in'],
    ['a carriage return', 'nope\rPASS', 'nope\\x{d}PASS'],
    ['a right-to-left override', 'abc\u202edef', 'abc\\x{202e}def'],
  ])('strips %s from a detail', (_, detail, shown) => {
    // Escape sequences vanish whole, while a lone control character becomes its hex code: a new
    // line, code 10, shows as \x{a}.
    expect(printable(detail)).toBe(shown);
    const checks: Check[] = [{ name: 'sign-in', ok: false, detail }];
    const lines = table(checks).split('\n');
    expect(lines[0]).toBe(`FAIL  sign-in  ${shown}`);
    // eslint-disable-next-line no-control-regex -- no control character but tab and new line
    expect(table(checks)).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    // Left raw, the new line in 'nope\nPASS  sign-in' would start a line of its own that reads as
    // a passed check.
    expect(lines.filter((l) => l.startsWith('PASS'))).toEqual([]);
  });

  it.each([
    ['as sent', PASSWORD],
    ['URL-encoded', encodeURIComponent(PASSWORD)],
    ['form-encoded', new URLSearchParams({ p: PASSWORD }).toString().slice(2)],
    ['in Base64', Buffer.from(PASSWORD).toString('base64')],
    ['in Base64 without padding', Buffer.from(PASSWORD).toString('base64').replace(/=+$/, '')],
    ['in URL-safe Base64', Buffer.from(PASSWORD).toString('base64url')],
    ['escaped in JSON', JSON.stringify(PASSWORD).slice(1, -1)],
    ['escaped in ASCII-only JSON', 'Rahasia/Kita+1 \\"ok\\" \\u00fc'],
  ])('masks the password echoed %s', (_, echo) => {
    // The text around the echo must survive exactly. The password is 22 bytes in UTF-8, so its
    // Base64 ends in two '=' signs; masking just the unpadded form would leave them before the
    // full stop.
    const out = maskSecret(`server said: ${echo}.`, PASSWORD);
    expect(out).toBe('server said: ***.');
  });
});
