/*
 * Checks which calls practiceCalls derives from two successive readings of a practice's board.
 * Each row gives the board before, the board after and the calls expected, in order, so new
 * tokens, finished patients and newly arrived doctors are told apart by the data alone.
 */
import { describe, expect, it } from 'vitest';
import { practiceCalls } from './practiceBoard';
import { englishTexts } from '../app/i18n/translator';
import type { BoardTileRecord, PracticeBoardRecord } from '../../contract/practice/records';

/**
 * The default room applies only when the argument is left out; an explicit null stays null, which
 * is how a row describes a doctor without a room.
 */
const tile = (scheduleId: number, now: number | null, room: string | null = `Room ${scheduleId}`): BoardTileRecord =>
  ({ doctorName: `Doctor ${scheduleId}`, room, scheduleId, now, next: [], status: null });
const board = (...tiles: BoardTileRecord[]): PracticeBoardRecord =>
  ({ practiceName: 'Lotus', date: '2018-12-19', version: 1, tiles, speak: true, timeZone: 'Asia/Kolkata', language: 'en' });

describe('a practice board\'s calls', () => {
  it.each([
    ['nothing changed', board(tile(1, 4), tile(2, null)), board(tile(1, 4), tile(2, null)), []],
    ['one doctor called the next', board(tile(1, 4), tile(2, 7)), board(tile(1, 5), tile(2, 7)), [{ token: 5, room: 'Room 1' }]],
    ['two called at once, in tile order', board(tile(1, 4), tile(2, 7)), board(tile(1, 5), tile(2, 8)), [{ token: 5, room: 'Room 1' }, { token: 8, room: 'Room 2' }]],
    ['a doctor came on duty with a patient in', board(tile(1, 4)), board(tile(1, 4), tile(2, 9)), [{ token: 9, room: 'Room 2' }]],
    ['a doctor without a room is named instead', board(tile(3, null, null)), board(tile(3, 2, null)), [{ token: 2, room: 'Dr. Doctor 3' }]],
    ['a doctor finished the last patient', board(tile(1, 4)), board(tile(1, null)), []],
  ])('%s', (_name, before, after, calls) => {
    expect(practiceCalls(englishTexts)(before, after)).toEqual(calls);
  });
});
