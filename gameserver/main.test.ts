import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connect } from './core/db';
import { migrate } from './core/migrations';
import { schema } from './schema';
import { databaseOf, defaults, parseFlags, shownDatabase } from './main';

it('creates the database files readable by their owner only', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'tolvane-db-')), 'tolvane.sqlite');
  const db = connect(path);
  await db.transaction((tx) => migrate(tx, schema));
  await db.run('INSERT INTO announcements (message, type, url, created_at) VALUES (?, ?, ?, ?)', 'm', 'url', '/', 1);
  for (const file of [path, `${path}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
  await db.close();
});

describe('start-up flags', () => {
  it('read every flag and PORT, the flags winning', () => {
    const argv = ['--port', '9000', '--host', '0.0.0.0', '--data', '/tmp/d', '--seed', '7', '--dev', '--reset', '--edition', 'brv', '--secret-days', '30',
      '--remind-minutes', '45', '--remind-active-days', '7', '--workers', '1', '--trust-proxy', '2', '--public-url', 'https://game.example/'];
    expect(parseFlags(argv, { PORT: '8200', REMIND_MINUTES: '90', TOLVANE_TRUSTPROXY: '1', TOLVANE_APPORIGINS: 'https://localhost, capacitor://localhost http://localhost:5173' }))
      .toEqual({
        port: 9000, host: '0.0.0.0', data: '/tmp/d', seed: 7, dev: true, reset: true, edition: 'brv', secretDays: 30, database: '', remindMinutes: 45, remindActiveDays: 7, workers: 1, trustProxy: 2,
        publicUrl: 'https://game.example', appOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost:5173'],
      });
    expect(parseFlags([], { REMIND_MINUTES: '90', REMIND_ACTIVE_DAYS: '14' })).toMatchObject({ remindMinutes: 90, remindActiveDays: 14 });
    expect(parseFlags([], { PORT: '8200', TOLVANE_TRUSTPROXY: '1' })).toEqual({ ...defaults, port: 8200, trustProxy: 1 });
  });

  it('take the database from --database or TOLVANE_DATABASE_URL, the flag winning; without either, the file in the data folder', () => {
    const pg = 'postgres://game:pw@db.example:5432/tolvane';
    expect(parseFlags(['--database', pg], { TOLVANE_DATABASE_URL: 'postgres://other/db' }).database).toBe(pg);
    expect(databaseOf(parseFlags([], { TOLVANE_DATABASE_URL: pg }))).toBe(pg);
    expect(databaseOf(parseFlags(['--database', 'games.sqlite'], {}))).toBe(resolve('games.sqlite'));
    const data = mkdtempSync(join(tmpdir(), 'tolvane-data-'));
    expect(databaseOf(parseFlags(['--data', data], {}))).toBe(join(data, 'tolvane.sqlite'));
  });

  it.each([
    [[], resolve('./data')],
    [['--database', 'games.sqlite'], resolve('games.sqlite')],
    [['--database', 'postgres://game:s3cret@db.example:5432/tolvane'], 'postgres://game@db.example:5432/tolvane'],
  ])('say where the data is without a password: %j', (argv, shown) => {
    expect(shownDatabase(parseFlags(argv, {}))).toBe(shown);
  });

  it('serve the edition TOLVANE_APPCODE names unless --edition says otherwise', () => {
    expect(parseFlags([], { TOLVANE_APPCODE: 'brv' }).edition).toBe('brv');
    expect(parseFlags(['--edition', 'tlv'], { TOLVANE_APPCODE: 'brv' }).edition).toBe('tlv');
    expect(() => parseFlags([], { TOLVANE_APPCODE: 'xyz' })).toThrow('TOLVANE_APPCODE must be "tlv" or "brv", not "xyz".');
  });

  it.each([
    [['--port', '70000'], {}, '--port must be a port number from 0 (any free port) to 65535, not "70000".'],
    [[], { PORT: 'http' }, 'PORT must be a port number from 0 (any free port) to 65535, not "http".'],
    [['--seed', '-3'], {}, '--seed must be a whole number, not "-3".'],
    [['--data'], {}, '--data needs a value.'],
    [['--data', '--dev'], {}, '--data needs a value.'],
    [['--edition', 'xyz'], {}, '--edition must be "tlv" or "brv", not "xyz".'],
    [['--secret-days', '0'], {}, '--secret-days must be a whole number of days from 1, not "0".'],
    [['--remind-minutes', '0'], {}, '--remind-minutes must be a whole number from 1 to 1440, not "0".'],
    [[], { REMIND_ACTIVE_DAYS: '1.5' }, 'REMIND_ACTIVE_DAYS must be a whole number from 1 to 365, not "1.5".'],
    [['--verbose'], {}, 'Unknown flag "--verbose".'],
    [['--database'], {}, '--database needs a value.'],
    [['--workers', '0'], {}, '--workers must be a number of processes from 1 to 64, not "0".'],
    [['--workers', '2'], {}, '--workers 2 needs a PostgreSQL database (--database postgres://...)'],
    [['--trust-proxy', 'all'], {}, '--trust-proxy must be the number of proxies in front of the server (0 for none), not "all".'],
    [[], { TOLVANE_TRUSTPROXY: '-1' }, 'TOLVANE_TRUSTPROXY must be the number of proxies in front of the server (0 for none), not "-1".'],
    [['--public-url', 'game.example'], {}, '--public-url must be an absolute address such as https://game.example, not "game.example".'],
    [['--public-url', 'ftp://game.example'], {}, '--public-url must be an http or https address'],
    [[], { TOLVANE_APPORIGINS: 'https://app.example/path' }, 'TOLVANE_APPORIGINS lists origins only (scheme, host, port), not "https://app.example/path".'],
  ])('refuse %j %j with a message', (argv, env, message) => {
    expect(() => parseFlags(argv, env)).toThrow(message);
  });
});
