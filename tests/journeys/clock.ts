// The journey's side of the service's shifted clock (shiftedClock.ts): sets the instant the
// service's clock shows from now on.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export class ServiceClock {
  readonly file = join(mkdtempSync(join(tmpdir(), 'tolvane-journey-clock-')), 'shift');
  /** for ServiceOptions.imports */
  readonly module = join(dirname(fileURLToPath(import.meta.url)), 'shiftedClock.mjs');

  constructor() {
    writeFileSync(this.file, '0');
  }

  /** The service's clock shows `instant` now and runs on from there. */
  set(instant: Date): void {
    writeFileSync(this.file, String(instant.getTime() - Date.now()));
  }

  /** Back to the real time. */
  reset(): void {
    writeFileSync(this.file, '0');
  }
}
