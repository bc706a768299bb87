// Copying a web build into the phone projects warns when the build names no server.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneBuildProblem, root } from './capSync.mjs';

describe('a web build for the phone', () => {
  // Made while the tests are collected, so the folder exists before any case runs. Cases write
  // only to subfolders of it, and one removal at the end clears them all.
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-phone-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row holds a title, the settings to write and the message expected. Undefined settings
  // mean that no settings file is written; an undefined message means that no problem may be
  // found.
  it.each([
    ['made before build settings were written', undefined, /without VARNELO_SERVER_URL/],
    ['made without a server', { serverUrl: '' }, /without VARNELO_SERVER_URL/],
    ['made for a plain HTTP server', { serverUrl: 'http://192.168.1.20:8443' }, /not an HTTPS address/],
    ['made for an HTTPS server', { serverUrl: 'https://farm-api.example.uz' }, undefined],
  ])('%s', (name, settings, problem) => {
    // The title doubles as the folder name, so titles must differ: mkdirSync without "recursive"
    // throws on a folder that exists.
    const webDir = join(dir, name.replaceAll(' ', '-'));
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
    if (settings) writeFileSync(join(webDir, 'build-settings.json'), JSON.stringify(settings));
    const found = phoneBuildProblem(webDir);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('is not looked at when there is no build', () => {
    expect(phoneBuildProblem(join(dir, 'none'))).toBeUndefined();
  });

  it('names the server the build was made for', () => {
    const outDir = join(dir, 'built');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, VARNELO_SERVER_URL: 'https://farm-api.example.uz', VARNELO_PUBLISHABLE_KEY: 'vk_pub_phone_build_test' },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    // Undefined is also the result for a folder without index.html, so the build's exit status is
    // checked first.
    expect(phoneBuildProblem(outDir)).toBeUndefined();
  }, 120_000);
});
