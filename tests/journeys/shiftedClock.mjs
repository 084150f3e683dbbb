// Loaded into a journey's service process (node --import): its clock runs ahead or behind by the
// milliseconds written in the file that JOURNEY_CLOCK_FILE names, read afresh at each reading, so
// every journey's service starts at the run's start instant and a journey can play a clinic's
// evening through the real service in seconds. Timers are untouched.
// Plain JavaScript: it loads before any loader that would read TypeScript.
import { readFileSync } from 'node:fs';

const file = process.env.JOURNEY_CLOCK_FILE;

if (file) {
  const Real = Date;
  const shift = () => {
    try {
      return Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      return 0;
    }
  };
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + shift());
      else super(...args);
    }

    static now() {
      return Real.now() + shift();
    }
  }
  globalThis.Date = Shifted;
}
