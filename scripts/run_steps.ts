/** Runs commands one after another, printing each with its time; used by the test and bench scripts. */
import { spawnSync } from 'node:child_process';

export interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
}

export function runStep(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): StepResult {
  const started = Date.now();
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = (Date.now() - started) / 1000;
  const ok = result.status === 0;
  console.log(
    `=== ${name}: ${ok ? 'ok' : `FAILED (exit ${result.status ?? result.signal})`} in ${seconds.toFixed(1)} s`,
  );
  return { name, ok, seconds };
}
