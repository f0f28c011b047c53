// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/** Holds a port on the loopback address, as an earlier `npm start` would. */
function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve({ server, port: address.port });
    });
  });
}

/** Runs `npm start`'s script with these variables; its exit code and what it wrote. */
function runStart(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start with a port taken', () => {
  let held: Server | undefined;
  afterEach(() => new Promise<void>((done) => (held ? held.close(() => done()) : done())));

  it('names the taken port and its variable, tells how to choose others, and starts nothing', async () => {
    const { server, port } = await occupy();
    held = server;
    const free = await occupy();
    const freePort = free.port;
    await new Promise<void>((done) => free.server.close(() => done()));

    const run = await runStart({
      SIM_PORT: String(port),
      SIM_MAP_PORT: String(freePort),
      SIM_GEOCODER_PORT: String(freePort + 1 === port ? freePort + 2 : freePort + 1),
      APP_PORT: String(freePort + 3 === port ? freePort + 4 : freePort + 3),
    });

    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`port ${port} (SIM_PORT)`);
    expect(run.stderr).toMatch(/SIM_PORT=\d+ SIM_MAP_PORT=\d+ SIM_GEOCODER_PORT=\d+ APP_PORT=\d+ npm start/);
    expect(run.stderr).not.toContain('EADDRINUSE');
    expect(run.stdout).not.toContain('Open http');
  }, 30_000);

  it('refuses a variable that is not a port number', async () => {
    const run = await runStart({ SIM_MAP_PORT: 'nine thousand' });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('SIM_MAP_PORT must be a port number, got "nine thousand"');
  }, 30_000);
});
