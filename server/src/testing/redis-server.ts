// A throwaway Redis for tests and benchmarks: Debian's redis-server on a free loopback port, no
// persistence, stopped again by its own pid.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { freePort } from '../database/free-port.js';

export interface RunningRedis {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** On a free port, or on `port` (to restart one that was stopped). */
export async function startRedisServer(port?: number): Promise<RunningRedis> {
  port ??= await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) =>
      reject(
        new Error(
          `redis-server could not be started (${error.message}); install it with "apt-get install redis-server".`,
        ),
      ),
    );
    child.once('exit', (code) =>
      reject(new Error(`redis-server ended at start (code ${code}): ${output.slice(-500)}`)),
    );
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  child.stdout.resume();
  child.stderr.resume();
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid as number, stop };
}
