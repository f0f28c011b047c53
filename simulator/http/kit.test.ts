// @vitest-environment node
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FaultTable } from './faults';
import { json, listen, makeHandler, Router, type Listening } from './kit';

let server: Listening | undefined;
const lines: string[] = [];

async function start(bodyTimeoutMs?: number): Promise<number> {
  const router = new Router().on('POST', '/echo', (req) => json({ bytes: req.body.length }));
  server = await listen(
    makeHandler(
      {
        name: 'test',
        router,
        faults: new FaultTable(),
        log: (line) => lines.push(line),
        quiet: true,
        bodyTimeoutMs,
      },
      () => Promise.resolve(true),
    ),
    0,
  );
  return server.port;
}

afterEach(async () => {
  lines.length = 0;
  await server?.close();
  server = undefined;
});

/** Sends a POST whose body is written by `write`; the reply's status and text, or the error. */
function post(
  port: number,
  headers: Record<string, string | number>,
  write: (req: ReturnType<typeof request>) => void,
): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/echo', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    write(req);
  });
}

describe('request bodies', () => {
  it('a body over 5 MB gets its 413 reply before the connection closes', async () => {
    const port = await start();
    const mb = Buffer.alloc(1024 * 1024, 'a');
    const reply = await post(port, { 'Content-Type': 'application/json' }, (req) => {
      // Streamed, so that no Content-Length tells the server in advance.
      for (let i = 0; i < 8; i++) req.write(mb);
      req.end();
    });
    expect(reply).toEqual({ status: 413, body: expect.stringContaining('5 MB') });
  });

  it('a Content-Length over 5 MB is refused at once, without waiting for the body', async () => {
    const port = await start();
    const reply = await post(
      port,
      { 'Content-Type': 'application/json', 'Content-Length': 8 * 1024 * 1024 },
      (req) => {
        req.write('{}');
      },
    );
    expect(reply).toEqual({ status: 413, body: expect.stringContaining('5 MB') });
  });

  it('a body shorter than its Content-Length is given up with a 408 instead of waiting for ever', async () => {
    const port = await start(300);
    const reply = await post(port, { 'Content-Type': 'application/json', 'Content-Length': 100 }, (req) => {
      req.write('{"a":1}');
    });
    expect(reply).toEqual({ status: 408, body: expect.stringContaining('Content-Length 100') });
    expect(lines.join('\n')).toContain('refused POST /echo: 408');
  });

  it('a whole body is read as before', async () => {
    const port = await start(300);
    const reply = await post(port, { 'Content-Type': 'application/json' }, (req) => req.end('{"a":1}'));
    expect(reply).toEqual({ status: 200, body: '{"bytes":7}' });
  });
});
