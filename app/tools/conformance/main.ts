// npm run contract -- --url URL --user EMAIL [--code QR] [--write --asset NO_ASET[/SUB_ASET] --unit N]
// The password comes from standard input (its first line) or, on a terminal, a prompt without echo.
import { parseArgs } from 'node:util';
import { maskSecret, runConformance, table } from './run';
import { promptHidden } from '@merivanta/server/prompt';

const USAGE =
  'usage: npm run contract -- --url URL --user EMAIL [--code QR] ' +
  '[--write --asset NO_ASET[/SUB_ASET] --unit N]';

/**
 * Marks mistakes in the call, which the handler at the bottom prints as a message with the usage
 * line; other errors are printed whole.
 */
class UsageError extends Error {}

async function readFirstLine(stream: NodeJS.ReadStream): Promise<string> {
  // The bytes are joined before decoding, so a character split between two chunks survives.
  // Reading goes on to the end of the stream, and only then is the first line cut out:
  // "abc\r\nrest" gives "abc".
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      user: { type: 'string' },
      code: { type: 'string' },
      write: { type: 'boolean', default: false },
      asset: { type: 'string' },
      unit: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.url || !values.user) throw new UsageError('--url and --user are needed');
  if (!/^https?:\/\//.test(values.url)) throw new UsageError('--url must be an http(s) address');
  let write: { asset: string; unit: number } | undefined;
  if (values.write) {
    const unit = Number(values.unit);
    if (!values.asset || !Number.isSafeInteger(unit) || unit < 1) {
      throw new UsageError('--write needs --asset NO_ASET[/SUB_ASET] and --unit N (from 1)');
    }
    write = { asset: values.asset, unit };
  } else if (values.asset !== undefined || values.unit !== undefined) {
    throw new UsageError('--asset and --unit go with --write');
  }
  const password = process.stdin.isTTY
    ? await promptHidden('Password: ', () => new UsageError('no password given'))
    : await readFirstLine(process.stdin);
  if (password === '') throw new UsageError('no password given');

  const checks = await runConformance({
    url: values.url,
    user: values.user,
    password,
    ...(values.code !== undefined ? { code: values.code } : {}),
    ...(write ? { write } : {}),
  });
  // Nothing the run saw may carry the password out, in any encoding, nor the token; masked
  // again once controls are stripped, in case they were spliced into an echo of it.
  console.log(
    maskSecret(
      table(checks.map((c) => ({ ...c, detail: maskSecret(c.detail, password) }))),
      password,
    ),
  );
  return checks.every((c) => c.ok) ? 0 : 1;
}

// Exit code 0 means that all checks passed or help was shown, 1 that a check failed, and 2 that
// the run was called wrongly or threw.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof UsageError ? `${e.message}\n${USAGE}` : e);
    process.exit(2);
  },
);
