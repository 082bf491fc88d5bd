import React from 'react';
import type { MonthRef } from '../../services/attendance_service';
import { monthLabel } from '../../services/time_format';
import { StepStrip } from '../shared/step_strip';

export const CLOSED_NOTE = 'Closed';

/** The month before or after, the month counted from 0. */
export function stepMonth(ref: MonthRef, by: -1 | 1): MonthRef {
  const index = ref.year * 12 + ref.month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

type Props = { shown: MonthRef; current: MonthRef; onStep: (to: MonthRef) => void; closed?: boolean };

/** ‹ December 2026 ›: earlier months and back, never past the current one; a month closed for payroll says so. */
export function MonthStepper({ shown, current, onStep, closed = false }: Props) {
  return (
    <StepStrip
      testID="month-stepper"
      unit="month"
      label={monthLabel(shown.year, shown.month + 1)}
      note={closed ? CLOSED_NOTE : undefined}
      isNextDisabled={shown.year * 12 + shown.month >= current.year * 12 + current.month}
      onPrevious={() => onStep(stepMonth(shown, -1))}
      onNext={() => onStep(stepMonth(shown, 1))}
    />
  );
}
