// The audit log, page by page, newest first: the first page at once, the next when the
// list's end comes into view.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StaffService } from '../../services/staff_service';
import type { AuditEntry } from '../../services/account_models';
import { sessionEndMark, sessionEndedSince } from '../../services/session';
import { showMessageBar } from '../../platform/message_bar';
import { useIsMounted } from '../shared/use_is_mounted';
import { failureSentence } from '../shared/failure_text';

/**
 * Also the yardstick for "is there more": fetchPage compares the length of each answer with it, so
 * the request's limit and that test have to use the same number.
 */
export const AUDIT_PAGE_SIZE = 50;

export function useAuditPages(service: StaffService, targetId?: string) {
  const [entries, setEntries] = useState<readonly AuditEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const mounted = useIsMounted();
  // One page at a time; a restart (a refresh) makes the answers of earlier rounds stale.
  const busy = useRef(false);
  const round = useRef(0);

  const fetchPage = useCallback(
    async (before: string | undefined, replace: boolean) => {
      // A next page asked for while one is under way is dropped, but a reload goes ahead and
      // overtakes it.
      if (busy.current && !replace) return;
      busy.current = true;
      const mine = ++round.current;
      const mark = sessionEndMark();
      setLoading(true);
      try {
        const page = await service.getAuditLog({ before, limit: AUDIT_PAGE_SIZE, targetId });
        if (!mounted.current || mine !== round.current) return;
        setEntries((shown) => (replace ? page : [...shown, ...page]));
        // A full page suggests more. With exactly 100 entries the second page is full too, so a
        // third request brings an empty page and ends the list.
        setHasMore(page.length === AUDIT_PAGE_SIZE);
      } catch (error) {
        if (!mounted.current || mine !== round.current || sessionEndedSince(mark)) return;
        setHasMore(false);
        showMessageBar(failureSentence(error), 'red');
      } finally {
        // An overtaken round must leave busy alone, or it would unlock paging while the newer
        // request still runs.
        if (mounted.current && mine === round.current) {
          busy.current = false;
          setLoading(false);
        }
      }
    },
    [service, targetId, mounted],
  );

  const reload = useCallback(() => fetchPage(undefined, true), [fetchPage]);
  const last = entries[entries.length - 1];
  const loadMore = useCallback(() => {
    // The id of the oldest entry shown is the cursor for the next page. The ref is read rather
    // than loading, which changes only with a render, so two quick calls cannot both start a page.
    if (hasMore && !busy.current && last !== undefined) void fetchPage(last.id, false);
  }, [hasMore, last, fetchPage]);

  // Runs on mount and again when service or targetId changes, because each gives reload a new
  // identity.
  useEffect(() => {
    void reload();
  }, [reload]);

  return { entries, loading, hasMore, reload, loadMore };
}
