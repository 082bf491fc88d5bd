// How a planned day reads: in a grid cell, in a row, and to a screen reader.
import type { ScheduleDay } from '../../services/schedule_models';
import { clockTime } from '../../services/time_format';

/** A planned time as "HH:MM": given so, or an instant shown in the company's zone. */
export function clockOf(text: string, timeZone: string | undefined): string {
  if (/^\d{2}:\d{2}$/.test(text)) return text;
  try {
    return clockTime(text, timeZone ?? 'UTC');
  } catch {
    return text;
  }
}

export const NO_PLAN = 'No plan';

/** A cell's word: the shift's name, "Off", or a dash where the person has no plan (the work week counts). */
export function cellText(day: ScheduleDay): string {
  if (day.shift !== null) return day.shift.name;
  return day.source === 'none' ? '–' : 'Off';
}

/** "Early 07:00–15:00", "Off", "No plan". */
export function planText(day: ScheduleDay, timeZone?: string): string {
  if (day.shift !== null) return `${day.shift.name} ${clockOf(day.shift.start, timeZone)}–${clockOf(day.shift.end, timeZone)}`;
  return day.source === 'none' ? NO_PLAN : 'Off';
}

/** "Holiday: Founders Day", "Leave", "Sick": what else the day is; null when nothing. */
export function markTexts(day: ScheduleDay): string[] {
  const marks: string[] = [];
  if (day.holiday !== null) marks.push(day.holiday === '' ? 'Holiday' : `Holiday: ${day.holiday}`);
  if (day.leave !== null) marks.push(day.leave === 'sick' ? 'Sick' : 'Leave');
  return marks;
}

/** The whole day in words, for a screen reader: "Early 07:00–15:00, changed for this day, Holiday: Founders Day". */
export function dayDescription(day: ScheduleDay, timeZone?: string): string {
  return [planText(day, timeZone), ...(day.source === 'change' ? ['changed for this day'] : []), ...markTexts(day)].join(', ');
}
