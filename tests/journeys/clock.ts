// One journey's clock: the service's (shiftedClock.mjs reads the shift from `file`) and that of
// every browser context the journey opens. It starts at the run's start instant when the service
// starts and runs on in real time; a journey that plays its evening moves it forward.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { runStart } from '../browser/runStart';

export class JourneyClock {
  readonly file = join(mkdtempSync(join(tmpdir(), 'tolvane-journey-clock-')), 'shift');
  /** for `node --import` */
  readonly module = join(dirname(fileURLToPath(import.meta.url)), 'shiftedClock.mjs');
  private shift = 0;
  private readonly contexts = new Set<BrowserContext>();

  constructor(readonly start: Date = runStart()) {
    this.set(start);
  }

  /** What the journey's clocks show now. */
  now(): Date {
    return new Date(Date.now() + this.shift);
  }

  /** The service's clock shows `instant` now and runs on from there (browser contexts keep theirs). */
  set(instant: Date): void {
    this.shift = instant.getTime() - Date.now();
    writeFileSync(this.file, String(this.shift));
  }

  /** The browser context runs on this clock from now on, with timers firing in real time. */
  async attach(context: BrowserContext): Promise<BrowserContext> {
    await context.clock.install({ time: this.now() });
    this.contexts.add(context);
    context.once('close', () => this.contexts.delete(context));
    return context;
  }

  /** Moves the service and every open context to `instant` (pages keep running; their timers are not fired). */
  async moveTo(instant: Date): Promise<void> {
    this.set(instant);
    await Promise.all([...this.contexts].map((c) => c.clock.setSystemTime(this.now())));
  }
}
