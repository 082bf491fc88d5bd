// What corrections add to a day's record screen: for the employee the way to ask for one,
// for an administrator the record's history and its changes.
import React from 'react';
import type { AttendanceRecord } from '../../services/models';
import { AskCorrectionButton } from './ask_correction_button';
import { RecordTrail } from './record_trail';

type Props = {
  record: AttendanceRecord;
  /** The person asks for a correction of their own day; an administrator edits it. */
  changes: 'ask' | 'edit';
  timeZone?: string;
  onChanged: () => void;
  /** Whether the record may still change: false in a closed month. */
  editable?: boolean;
};

export function DayCorrections({ record, changes, timeZone, onChanged, editable = true }: Props) {
  // A verified day takes no correction: the request would only be refused once filled in.
  if (changes === 'ask') return editable && !record.verified ? <AskCorrectionButton userId={record.userId} date={record.date} /> : null;
  // A day without a record has no history; a correction creates the record.
  if (record.id === '') return null;
  return <RecordTrail record={record} timeZone={timeZone} editable={editable} onChanged={onChanged} />;
}
