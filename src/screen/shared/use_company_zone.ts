import { useEffect, useState } from 'react';
import { useIsMounted } from './use_is_mounted';

/**
 * The company's zone: the one given when the screen was handed it, else learned through
 * `learn` (once per session, see companyZone); undefined until known or when it cannot be.
 */
export function useCompanyZone(given: string | undefined, learn: () => Promise<string>): string | undefined {
  const [learned, setLearned] = useState<string | undefined>(undefined);
  const mounted = useIsMounted();
  useEffect(() => {
    if (given !== undefined) return;
    learn().then(
      (zone) => {
        if (mounted.current) setLearned(zone);
      },
      (error: unknown) => console.log("The company's zone is not known: " + String(error)),
    );
  }, [given, learn, mounted]);
  return given ?? learned;
}
