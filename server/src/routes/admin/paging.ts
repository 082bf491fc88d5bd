import { HttpError } from '../../http/errors';

/** The long lists (the audit log, the corrections) come a page at a time. */
const PAGE = { default: 50, max: 200 } as const;

/** The page size asked for, as a query text; whether it is too large is pageSize's to say. */
export const pageLimit = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } as const;

export function pageSize(limit: string | undefined): number {
  const size = limit === undefined ? PAGE.default : Number(limit);
  if (size > PAGE.max) throw new HttpError(400, `limit must be between 1 and ${PAGE.max}`);
  return size;
}
