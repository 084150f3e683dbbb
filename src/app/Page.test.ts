/*
 * Checks that a screen does not stay locked behind "Please wait..." when the device store cannot
 * be read. Each case opens a screen or runs one of its operations with failing reads; the shared
 * checks then expect the indicator dismissed, the failure logged under the key that was read, and
 * no service request left open.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestDeps, type TestDeps } from '../testing/testDeps';
import { flush } from '../testing/FakeService';
import { TripsPage } from '../pages/trips/TripsPage';
import { ClinicPage } from '../pages/clinic/ClinicPage';
import { TimingPage } from '../pages/timing/TimingPage';
import { DoctorprocessPage } from '../pages/doctorprocess/DoctorprocessPage';
import { HomePage } from '../pages/home/HomePage';

/** From now on every read of the device store fails, as a refused IndexedDB does. */
const failReads = (deps: TestDeps) => vi.spyOn(deps.store, 'get').mockRejectedValue(new Error('IndexedDB refused'));

describe('a failed store read behind the busy indicator', () => {
  it.each([
    ['the clinic list', 'USER', async (deps: TestDeps) => {
      failReads(deps);
      await new TripsPage(deps).created();
    }],
    ['the clinic form', 'USER', async (deps: TestDeps) => {
      failReads(deps);
      await new ClinicPage(deps, { ClId: 0 }).created();
    }],
    ['the slot form\'s SUBMIT', 'USER', async (deps: TestDeps) => {
      const page = new TimingPage(deps);
      await page.created();
      await deps.fake.reply('GetClinicForDr', { GetClinicForDrResult: [{ Id: 11, Name: 'City Care' }] });
      page.accountReg.set('Clinic', '11');
      page.accountReg.set('FromTime', '09:00');
      page.accountReg.set('ToTime', '11:00');
      page.accountReg.set('noOFTimeSlot', '24');
      page.accountReg.set('day', ['1']);
      // Reads fail only from here on: the form has to be created and filled in normally first, so
      // that the failure hits the read made by SaveWS.
      failReads(deps);
      await page.SaveWS();
    }],
    ['the walk-in form\'s slots', 'USER', async (deps: TestDeps) => {
      failReads(deps);
      await new DoctorprocessPage(deps).GetSlotsByDateAndDrId();
    }],
    ['the patient home', 'UID', async (deps: TestDeps) => {
      failReads(deps);
      await new HomePage(deps).created();
    }],
  ])('dismisses it on %s, logs the failure and sends nothing more', async (_screen, key, run) => {
    const deps = makeTestDeps();
    await run(deps);
    await flush();
    // The exact log also rules out a second dismiss, and for the slot form any indicator shown
    // while it was being created.
    expect(deps.toolkit.busyLog).toEqual(['present', 'dismiss']);
    expect(deps.toolkit.busyShown).toBe(false);
    // Without the stored value there is nothing to ask the service for, so no request may be
    // waiting for a reply.
    expect(deps.fake.open).toEqual([]);
    expect(deps.logLines).toContain(`${key} could not be read: Error: IndexedDB refused`);
  });
});
