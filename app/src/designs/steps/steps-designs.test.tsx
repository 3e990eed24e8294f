/*
 * Renders StepsDesigns for each valid step and for two values out of range, then checks the list's
 * accessible name, each mark's text and which mark carries aria-current.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { StepsDesigns } from './steps-designs';

// A list left over from an earlier case would make getByRole find several and throw.
afterEach(cleanup);

/**
 * The number is the item's second child, after the decorative dot, so reordering the spans breaks
 * this. For currentStep 1 it gives ['2'].
 */
function activeMarks(): string[] {
  return screen
    .getAllByRole('listitem')
    .filter((mark) => mark.getAttribute('aria-current') === 'step')
    .map((mark) => mark.firstElementChild?.nextElementSibling?.textContent ?? '');
}

describe('StepsDesigns', () => {
  it.each([
    { currentStep: 0, active: ['1'] },
    { currentStep: 1, active: ['2'] },
    { currentStep: 2, active: ['3'] },
    { currentStep: 3, active: [] },
    { currentStep: -1, active: [] },
  ])('step $currentStep lights $active', ({ currentStep, active }) => {
    render(
      <StepsDesigns
        currentStep={currentStep}
        label="Report steps"
        names={['Category', 'Subcategory', 'Form']}
      />,
    );
    expect(screen.getByRole('list', { name: 'Report steps' })).toBeTruthy();
    // Each mark shows its number and names its step for screen readers.
    expect(screen.getAllByRole('listitem').map((mark) => mark.textContent)).toEqual([
      '1. Category',
      '2. Subcategory',
      '3. Form',
    ]);
    expect(activeMarks()).toEqual(active);
  });
});
