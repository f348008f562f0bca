/*
 * Plays sequences of "+" taps against the picking rules without rendering the strip or opening a
 * gallery. A small simulation keeps the held pictures between steps, asks mayPickMore before each
 * pick and passes the pick through afterPick, then reports what the owner would have received.
 * Strings take the place of pictures, which the generic rules allow. The cut to the thumbnails
 * shown is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { afterPick, mayPickMore, shownImages } from './pickedImagesRules';

/**
 * tapRefused marks a tap that must not get as far as the gallery, so it carries no pictures.
 */
type Step = { pick: string[] } | { tapRefused: true };

/** Plays taps of "+" the way the strip does, answering what each one handed to the owner. */
function play(steps: Step[]): {
  handed: { batch: string[]; count: number }[];
  held: string[];
  refused: number;
} {
  let held: string[] = [];
  const handed: { batch: string[]; count: number }[] = [];
  let refused = 0;
  for (const step of steps) {
    // Asked before the step is looked at, as the strip asks before opening the gallery. A pick
    // step played when five or more are held is therefore counted as refused too.
    if (!mayPickMore(held.length)) {
      refused += 1;
      continue;
    }
    // Reaching this means "+" would have opened the gallery where the scenario expected a refusal,
    // so the case fails with the number held.
    if ('tapRefused' in step) throw new Error(`"+" was expected to refuse with ${held.length} held`);
    const next = afterPick(held, step.pick);
    // Null stands for a cancelled pick: nothing is handed on and the held pictures stay.
    if (!next) continue;
    held = next.held;
    handed.push({ batch: next.batch, count: next.count });
  }
  return { handed, held, refused };
}

describe('the five-picture rules of the multi-picture strip', () => {
  // The limit is tested before a pick and not after it. With four held, 4 is below 5, so a pick of
  // three is taken whole and makes 7; the next tap is then refused.
  it.each<[string, Step[], ReturnType<typeof play>]>([
    [
      'two, then three: the second batch is the three new ones with the count 5, and "+" then refuses',
      [{ pick: ['a', 'b'] }, { pick: ['c', 'd', 'e'] }, { tapRefused: true }],
      {
        handed: [
          { batch: ['a', 'b'], count: 2 },
          { batch: ['c', 'd', 'e'], count: 5 },
        ],
        held: ['a', 'b', 'c', 'd', 'e'],
        refused: 1,
      },
    ],
    [
      'six at once are all held and handed on with the count 6; "+" refuses above five as well',
      [{ pick: ['a', 'b', 'c', 'd', 'e', 'f'] }, { tapRefused: true }],
      {
        handed: [{ batch: ['a', 'b', 'c', 'd', 'e', 'f'], count: 6 }],
        held: ['a', 'b', 'c', 'd', 'e', 'f'],
        refused: 1,
      },
    ],
    [
      'a cancelled pick keeps what is held and tells the owner nothing',
      [{ pick: ['a'] }, { pick: [] }, { pick: ['b'] }],
      {
        handed: [
          { batch: ['a'], count: 1 },
          { batch: ['b'], count: 2 },
        ],
        held: ['a', 'b'],
        refused: 0,
      },
    ],
    [
      'four held, a pick of three passes five',
      [{ pick: ['a', 'b', 'c', 'd'] }, { pick: ['e', 'f', 'g'] }, { tapRefused: true }],
      {
        handed: [
          { batch: ['a', 'b', 'c', 'd'], count: 4 },
          { batch: ['e', 'f', 'g'], count: 7 },
        ],
        held: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
        refused: 1,
      },
    ],
  ])('%s', (_, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it.each([
    [[], []],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('shows the first five of %j', (held, shown) => {
    expect(shownImages(held)).toEqual(shown);
  });
});
