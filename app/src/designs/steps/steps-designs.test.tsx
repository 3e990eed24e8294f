import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { StepsDesigns } from './steps-designs';

afterEach(cleanup);

function activeMarks(): string[] {
  return screen
    .getAllByRole('listitem')
    .filter((mark) => mark.getAttribute('aria-current') === 'step')
    .map((mark) => mark.textContent ?? '');
}

describe('StepsDesigns', () => {
  it.each([
    { currentStep: 0, active: ['1'] },
    { currentStep: 1, active: ['2'] },
    { currentStep: 2, active: ['3'] },
    { currentStep: 3, active: [] },
    { currentStep: -1, active: [] },
  ])('step $currentStep lights $active', ({ currentStep, active }) => {
    render(<StepsDesigns currentStep={currentStep} />);
    expect(screen.getAllByRole('listitem').map((mark) => mark.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(activeMarks()).toEqual(active);
  });
});
