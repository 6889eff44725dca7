/*
 * Checks when a sign-in token stops working: after too long without use, or at too great an age
 * whatever its use. Nothing waits for time to pass; the tests move `created_on` and `used_on` in
 * `api_token` back and then ask for a dashboard with the token. The last test turns a register
 * back to an older schema and opens it again, to see that its tokens survive the upgrade.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDataDir } from '../src/db/open';
import { textAt } from '../src/services/users';
import { buildTestApp, type TestApp } from './helper';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface TokenTimes {
  created_on: string;
  used_on: string;
}

describe('token lifetimes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const times = () =>
    t.app.services.db.prepare<[], TokenTimes>('SELECT created_on, used_on FROM api_token').get();
  // Ages are milliseconds before now. There is no WHERE, so all tokens in the table are moved,
  // which is why a case signs in first and backdates afterwards.
  const backdate = (createdAgo: number, usedAgo: number) =>
    t.app.services.db
      .prepare<[string, string]>('UPDATE api_token SET created_on = ?, used_on = ?')
      .run(textAt(Date.now() - createdAgo), textAt(Date.now() - usedAgo));

  // The cases sit on both sides of 30 idle days and 90 days in total. The fourth token is 31 days
  // old, far below 90, so idleness alone can refuse it; the fifth was used a minute ago, so age
  // alone can.
  it.each([
    ['just signed in', 0, 0, 200],
    ['used 29 days ago', 40 * DAY, 29 * DAY, 200],
    ['signed in 89 days ago, used an hour ago', 89 * DAY, 60 * MINUTE, 200],
    ['unused for 30 days and a minute', 31 * DAY, 30 * DAY + MINUTE, 401],
    ['signed in 90 days and a minute ago, used a minute ago', 90 * DAY + MINUTE, MINUTE, 401],
  ])('a token %s: %s', async (_, createdAgo, usedAgo, status) => {
    const token = await t.login();
    backdate(createdAgo, usedAgo);
    const res = await t.get('/api/dashboard/MQ==', token);
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.json()).toEqual({
        error: true,
        message: 'Sesi tidak valid. Silakan login ulang.',
      });
      // It is gone for good, and a new sign-in works again.
      expect(times()).toBeUndefined();
      expect((await t.get('/api/dashboard/MQ==', await t.login())).statusCode).toBe(200);
    } else {
      // Its use was written down: the idle time starts again.
      expect(times()!.used_on >= textAt(Date.now() - MINUTE)).toBe(true);
    }
  });

  it('writes a use down at most once a minute', async () => {
    const token = await t.login();
    // Twenty seconds is inside the minute, so the request must leave this exact text in place.
    const recent = textAt(Date.now() - 20_000);
    t.app.services.db.prepare<[string]>('UPDATE api_token SET used_on = ?').run(recent);
    expect((await t.get('/api/dashboard/MQ==', token)).statusCode).toBe(200);
    expect(times()!.used_on).toBe(recent);
  });

  it('keeps to the configured limits', async () => {
    const short = await buildTestApp({ app: { sessions: { idleMs: 60 * MINUTE, maxMs: DAY } } });
    try {
      const token = await short.login();
      // One minute past the idle limit of 60, on a token signed in moments ago.
      short.app.services.db
        .prepare<[string]>('UPDATE api_token SET used_on = ?')
        .run(textAt(Date.now() - 61 * MINUTE));
      expect((await short.get('/api/dashboard/MQ==', token)).statusCode).toBe(401);
      const next = await short.login();
      // This time the sign-in moves and the last use stays, which tests the total age apart from
      // the idle time.
      short.app.services.db
        .prepare<[string]>('UPDATE api_token SET created_on = ?')
        .run(textAt(Date.now() - DAY - MINUTE));
      expect((await short.get('/api/dashboard/MQ==', next)).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('a register from before token lifetimes', () => {
  it('gets the last use of each token on its first open, counted from its sign-in', async () => {
    const t = await buildTestApp();
    const fresh = await t.login();
    // Closes the server but keeps the data folder, which is opened twice more below.
    await t.app.close();
    // Take the register back to the schema before the column existed (and what came after it).
    const db = openDataDir(t.dataDir);
    db.exec('ALTER TABLE api_token DROP COLUMN used_on');
    // SQLite refuses to drop a column that an index uses, so the index goes first.
    db.exec(`DROP INDEX photo_by_uploader; ALTER TABLE photo DROP COLUMN sha256;
             ALTER TABLE photo DROP COLUMN bytes; ALTER TABLE photo DROP COLUMN uploaded_by`);
    db.exec(`DROP TRIGGER short_text_insert; DROP TRIGGER short_text_delete;
             DROP TRIGGER short_text_update; DROP TABLE short_text_count;
             DROP TABLE text_position; DROP INDEX asset_filter_text;
             DROP INDEX asset_short_texts`);
    // The tables were changed by hand, so the stored schema version has to be set back to match
    // them. The `buildApp` call below then brings the file forward again.
    db.pragma('user_version = 2');
    db.close();

    const again = await buildApp({ dataDir: t.dataDir, appDir: null });
    try {
      const row = again.services.db
        .prepare<[], TokenTimes>('SELECT created_on, used_on FROM api_token')
        .get()!;
      expect(row.used_on).toBe(row.created_on);
      const res = await again.inject({
        method: 'GET',
        url: '/api/dashboard/MQ==',
        headers: { authorization: `Bearer ${fresh}` },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await again.close();
      await t.close().catch(() => undefined);
    }
  });
});
