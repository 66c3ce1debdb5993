/*
 * Checks the lesson rules together, so that one change to price or payment reading shows in each
 * rule it touches. Each table row gives a few record fields; rulesOf runs the seven rules on them
 * and the result is compared with a Rules object built by row. The rules overlap on purpose: a
 * record can be pending and padlocked, or neither free nor buyable.
 */
import { describe, expect, it } from 'vitest';
import { isBuyable, isFree, isPaid, isPending, priceForGating, priceForTotal, showsPadlock } from './lessons';
import type { Lesson } from './records';

interface Rules {
  free: boolean;
  paid: boolean;
  padlock: boolean;
  pending: boolean;
  buyable: boolean;
  gating: number;
  total: number;
}

/**
 * Fields a row leaves out stay absent from the record, so an empty object really tests a lesson
 * without a price.
 */
function rulesOf(fields: Partial<Lesson>): Rules {
  const lesson: Lesson = { l_cat_id: 1, ...fields };
  return {
    free: isFree(lesson),
    paid: isPaid(lesson),
    padlock: showsPadlock(lesson),
    pending: isPending(lesson),
    buyable: isBuyable(lesson),
    gating: priceForGating(lesson.une),
    total: priceForTotal(lesson.une),
  };
}

/**
 * Five booleans stand side by side, so swapping two of them still compiles; keep to the order
 * given above the table.
 */
const row = (
  free: boolean,
  paid: boolean,
  padlock: boolean,
  pending: boolean,
  buyable: boolean,
  gating: number,
  total: number,
): Rules => ({
  free,
  paid,
  padlock,
  pending,
  buyable,
  gating,
  total,
});

const NaN_ = Number.NaN;

describe('lesson rules', () => {
  // A price of 0.5 falls between the rules: it is above 0, so not free, and below 1, so neither
  // padlocked nor buyable. An empty text must give NaN for gating, because Number('') is 0 and
  // would make the lesson free.
  it.each<[string, Partial<Lesson>, Rules]>([
    // row(free, paid, padlock, pending, buyable, price for gating, price for the total)
    ['priced and unpaid', { une: 5000, tulsun: false }, row(false, false, true, false, true, 5000, 5000)],
    ['priced at exactly 1', { une: 1 }, row(false, false, true, false, true, 1, 1)],
    ['priced as text', { une: '2500' }, row(false, false, true, false, true, 2500, 2500)],
    ['paid, whatever the price', { une: 99999, tulsun: true }, row(false, true, false, false, false, 99999, 99999)],
    ['paid by a truthy 1', { une: 300, tulsun: 1 }, row(false, true, false, false, false, 300, 300)],
    ['free', { une: 0 }, row(true, false, false, false, false, 0, 0)],
    ['free, price as text', { une: '0' }, row(true, false, false, false, false, 0, 0)],
    ['free, text with spaces', { une: ' 0 ' }, row(true, false, false, false, false, 0, 0)],
    ['below one tögrög', { une: 0.5 }, row(false, false, false, false, false, 0.5, 0.5)],
    ['pending as a number', { une: 300, check: 1 }, row(false, false, true, true, false, 300, 300)],
    ['pending as text', { une: 300, check: '1' }, row(false, false, true, true, false, 300, 300)],
    ['check 0 is not pending', { une: 300, check: 0 }, row(false, false, true, false, true, 300, 300)],
    ['check 2 is not pending', { une: 0, check: 2 }, row(true, false, false, false, false, 0, 0)],
    ['pending and paid', { une: 300, check: 1, tulsun: true }, row(false, true, false, true, false, 300, 300)],
    ['no price at all', {}, row(false, false, false, false, false, NaN_, 0)],
    ['an empty price text', { une: '' }, row(false, false, false, false, false, NaN_, 0)],
    ['price text that is no number', { une: 'үнэгүй' }, row(false, false, false, false, false, NaN_, 0)],
    ['a null price', { une: null }, row(false, false, false, false, false, NaN_, 0)],
    ['a record as the price', { une: {} }, row(false, false, false, false, false, NaN_, 0)],
    ['true as the price', { une: true }, row(false, false, false, false, false, NaN_, 0)],
  ])('%s', (_name, fields, expected) => {
    // toEqual treats NaN as equal to NaN, which the rows without a readable price depend on.
    expect(rulesOf(fields)).toEqual(expected);
  });
});
