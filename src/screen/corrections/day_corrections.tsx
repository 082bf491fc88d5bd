// What corrections add to a day's record screen: for the employee the way to ask for one,
// for an administrator the record's history and its changes.
import React from 'react';
import type { AttendanceRecord } from '../../services/models';
import { AskCorrectionButton } from './ask_correction_button';
import { RecordTrail } from './record_trail';

type Props = {
  record: AttendanceRecord;
  /** The employee's own day, read through their own endpoints. */
  own: boolean;
  timeZone?: string;
  onChanged: () => void;
  /** Whether an administrator may still change the record. */
  editable?: boolean;
};

export function DayCorrections({ record, own, timeZone, onChanged, editable = true }: Props) {
  if (own) return <AskCorrectionButton userId={record.userId} date={record.date} />;
  // A day without a record has no history; a correction creates the record.
  if (record.id === '') return null;
  return <RecordTrail record={record} timeZone={timeZone} editable={editable} onChanged={onChanged} />;
}
