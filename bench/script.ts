// Runs a bench file as a script: exit code 1 when it reports a failed target, 1 with the stack on a throw.
import { fileURLToPath } from 'node:url';

export function runAsScript(moduleUrl: string, run: () => Promise<boolean>): void {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  run().then((ok) => {
    if (!ok) process.exitCode = 1;
  }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
