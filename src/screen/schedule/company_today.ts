// The company's today for the schedule screens: the day in the company's zone once known,
// else the device's own day, which names the same day almost everywhere.
import { useMemo } from 'react';
import { companyZone } from '../../services/settings_service';
import { dateIn } from '../../services/time_format';
import { pickedDay } from '../shared/date_picking';
import { useCompanyZone } from '../shared/use_company_zone';

const learnAdminZone = () => companyZone({ admin: true });

export function todayIn(zone: string | undefined, now: Date = new Date()): string {
  return zone === undefined ? pickedDay(now) : dateIn(now, zone);
}

/** The administrator's company today. */
export function useAdminToday(): string {
  const zone = useCompanyZone(undefined, learnAdminZone);
  return useMemo(() => todayIn(zone), [zone]);
}
