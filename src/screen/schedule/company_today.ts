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

/** The company's zone once known (for the planned times), and its today. */
export function useAdminToday(): { zone: string | undefined; today: string } {
  const zone = useCompanyZone(undefined, learnAdminZone);
  return useMemo(() => ({ zone, today: todayIn(zone) }), [zone]);
}
