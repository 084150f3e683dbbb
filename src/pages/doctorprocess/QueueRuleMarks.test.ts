/*
 * Checks the marks, steps and call-next text that QueueRuleMarks derives from one rules record,
 * using fake deps in place of the service. Each test builds its own marks and host through setUp,
 * loads a record with show, then reads the getters or starts a step. Steps are left unawaited
 * because they settle only once the fake replies or refuses, so the open request can be inspected
 * first.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps } from '../../testing/testDeps';
import type { QueueRulesScreenRecord } from '../../../contract/queue/records';
import { QueueRuleMarks, type RuleMarksHost } from './QueueRuleMarks';

/**
 * A null place means the row is not waiting, 0 means next, and 1 means one patient before it.
 * `next` has to agree with the row at place 0, here 35.
 */
const RECORD: QueueRulesScreenRecord = {
  rules: { walkInEvery: 0, walkInLast: 0, priorityLane: true, stepOut: true, absentAfter: 2 },
  next: 35,
  rows: [
    { appointmentId: 31, priority: null, held: null, absentCalls: 0, noShow: false, place: null },
    { appointmentId: 32, priority: null, held: 'out', absentCalls: 1, noShow: false, place: 1 },
    { appointmentId: 35, priority: 'senior', held: null, absentCalls: 0, noShow: false, place: 0 },
    { appointmentId: 36, priority: null, held: null, absentCalls: 2, noShow: true, place: null },
  ],
};

function setUp() {
  const deps = makeTestDeps();
  let reloads = 0;
  const host: RuleMarksHost = {
    liveKey: () => ({ scheduleId: 57, date: '2018-12-19' }),
    // Tokens are the id less 30, so appointment 35 reads as token 5 in the call-next text.
    tokenOf: (id) => String(id - 30),
    inProgress: (id) => id === 31,
    busy: () => deps.toolkit.busy(),
    reload: () => void reloads++,
  };
  const marks = new QueueRuleMarks(deps, host, () => undefined);
  return { deps, marks, reloads: () => reloads };
}

describe('the queue rules on the queue screen', () => {
  it('shows nothing for a queue under no rule', () => {
    const { marks } = setUp();
    marks.show(undefined);
    expect(marks.marks(31)).toBeNull();
    expect(marks.callNextText).toBe('');
  });

  // toMatchObject compares just the fields listed. Row 36 has two unanswered calls, yet its absent
  // text is empty because the no-show mark replaces the count.
  it.each([
    [31, { place: '', priority: '', held: '', absent: '', offersPriority: false, offersStepOut: false, offersAbsent: true }],
    [32, { place: '1 before', held: 'Stepped out', absent: 'Calls not answered: 1', offersStepOut: true, steppedOut: true, offersAbsent: false }],
    [35, { place: 'Next', priority: 'Priority · Senior citizen', offersPriority: true }],
    [36, { noShow: true, absent: '', offersPriority: false }],
  ])('row %s shows its marks and offers its steps', (id, expected) => {
    const { marks } = setUp();
    marks.show(RECORD);
    expect(marks.marks(id)).toMatchObject(expected);
    expect(marks.callNextText).toBe('Call next: token 5');
  });

  it('sends each step, the absent one with the row\'s shown state, and reloads', async () => {
    const { deps, marks, reloads } = setUp();
    marks.show(RECORD);
    void marks.callNext();
    void marks.stepOut(32, false);
    void marks.absent(31);
    expect(deps.fake.open).toEqual(['queue/CallNext/57/2018-12-19/35', 'queue/StepOut/32/back', 'queue/Absent/31']);
    // The last request sent is Absent, which fixes the shown state at '1'.
    expect(deps.fake.headers.at(-1)).toEqual({ 'x-shown-state': '1' });
    await deps.fake.refuse('queue/CallNext', 409);
    expect(deps.toolkit.toasts).toEqual(['This patient was updated on another device.']);
    // A reply replaces the whole record, so next 32 turns the text into token 2 before any reload.
    await deps.fake.reply('queue/StepOut', { StepOutResult: { ...RECORD, next: 32 } });
    expect(marks.callNextText).toBe('Call next: token 2');
    await deps.fake.reply('queue/Absent', { AbsentResult: RECORD });
    // One reload per step, the refused CallNext included.
    expect(reloads()).toBe(3);
    expect(deps.failures).toEqual([]);
  });

  it('puts a patient in the lane for the reason picked, or takes them out', async () => {
    const { deps, marks } = setUp();
    marks.show(RECORD);
    for (const [picked, reason] of [['Pregnant', 'pregnant'], ['Not priority', 'none']] as const) {
      void marks.priority(32);
      await flush();
      const sheet = deps.toolkit.dialog;
      if (sheet.kind !== 'actionSheet') throw new Error('no sheet');
      expect(sheet.options.buttons.map((b) => b.text)).toEqual(['Senior citizen', 'Pregnant', 'Emergency', 'Not priority']);
      sheet.answer(picked);
      // The request goes out only after the sheet's answer has resolved, hence this flush.
      await flush();
      expect(deps.fake.open).toEqual([`queue/Priority/32/${reason}`]);
      await deps.fake.reply('queue/Priority', { PriorityResult: RECORD });
    }
  });
});
