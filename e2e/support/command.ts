import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/** The repository's root, where every command of the journeys runs. */
export const repoRoot = resolve(__dirname, '..', '..');

/** Runs a command in the repository to its end; a failure carries the end of its output. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(
            new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output.slice(-4000)}`),
          ),
    );
  });
}
