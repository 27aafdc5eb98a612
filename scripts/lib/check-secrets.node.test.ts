/*
 * Runs the secret check as a real child process over throwaway bundle folders and asserts on its
 * exit code and printed report. Before each test a temporary tree with a web and an android folder
 * is built, and it is deleted afterwards. Tests plant a value, leave a variable out or point at an
 * empty folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const script = resolve(__dirname, '..', 'check-secrets.ts');
/**
 * The script exits with 1 when a variable it must check is unset, so a new secret-like relay
 * variable needs an entry here too.
 */
const relayEnv = {
  NEWSLETTER_PROVIDER_CLIENT_ID: 'provider-account-4711',
  NEWSLETTER_PROVIDER_CLIENT_SECRET: 'provider-secret-c0ffee',
  NEWSLETTER_CLIENT_SECRET: 'app-key-in-the-bundle',
};

function check(env: Record<string, string>, ...dirs: string[]) {
  // The given env replaces the parent's, so a relay variable set on the developer's machine cannot
  // fill in one that a test leaves out.
  const run = spawnSync(process.execPath, [script, ...dirs], { env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' });
  return { status: run.status, out: run.stdout };
}

describe('check-secrets', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'bundles-'));
    mkdirSync(join(dist, 'web', 'assets'), { recursive: true });
    mkdirSync(join(dist, 'android'));
    // The app's own key for the relay is in the bundle by design and must not count.
    writeFileSync(join(dist, 'web', 'index.js'), 'const s = {newsletterClientSecret:"app-key-in-the-bundle"};');
    writeFileSync(join(dist, 'android', 'index.hbc'), Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 1, 2, 3]));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('passes clean bundles and says what it checked', () => {
    const { status, out } = check(relayEnv, join(dist, 'web'), join(dist, 'android'));
    expect(status).toBe(0);
    // One file in web and one in android; the empty assets folder adds nothing to the count.
    expect(out).toContain('checked 2 files');
    expect(out).toContain('NEWSLETTER_PROVIDER_CLIENT_ID, NEWSLETTER_PROVIDER_CLIENT_SECRET');
    expect(out).toContain('not checked, shipped in the app by design: NEWSLETTER_CLIENT_SECRET');
    expect(out).not.toContain('provider-secret-c0ffee');
  });

  it.each([
    ['as UTF-8 text', 'web/assets/planted.map', Buffer.from('{"k":"provider-secret-c0ffee"}'), 'NEWSLETTER_PROVIDER_CLIENT_SECRET'],
    ['as UTF-16 inside bytecode', 'android/extra.hbc', Buffer.concat([Buffer.from([0, 255]), Buffer.from('provider-account-4711', 'utf16le')]), 'NEWSLETTER_PROVIDER_CLIENT_ID'],
  ])('fails naming the file that holds a secret %s', (_case, file, bytes, variable) => {
    // The search compares bytes at any offset, so the two bytes before the UTF-16 text do not hide
    // it.
    writeFileSync(join(dist, file), bytes);
    const { status, out } = check(relayEnv, join(dist, 'web'), join(dist, 'android'));
    expect(status).toBe(1);
    expect(out).toContain(`FAIL ${join(dist, file)} holds the value of ${variable}`);
  });

  it.each([
    ['a secret it cannot know', { NEWSLETTER_PROVIDER_CLIENT_ID: 'x-account' }, 'web', 'NEWSLETTER_PROVIDER_CLIENT_SECRET not set'],
    ['an empty bundle folder', relayEnv, 'empty', 'no files to check'],
  ])('fails on %s', (_case, env, dir, message) => {
    mkdirSync(join(dist, 'empty'));
    const { status, out } = check(env, join(dist, dir));
    expect(status).toBe(1);
    expect(out).toContain(message);
  });
});
