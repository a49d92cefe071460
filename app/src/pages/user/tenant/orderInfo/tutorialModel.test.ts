/*
 * Pins `stepLabel` for indexes 0 to 4; only the first two labels end in a colon.
 */
import { describe, expect, it } from 'vitest';
import { stepLabel } from './tutorialModel';

describe('tutorial step labels', () => {
  it('labels the first two steps and every later one "第三步"', () => {
    expect([0, 1, 2, 3, 4].map(stepLabel)).toEqual(['第一步:', '第二步:', '第三步', '第三步', '第三步']);
  });
});
