// What every administrator page does: load its data from the server, run a change and show its
// answer, and reload. Refusals show the server's own text.
import { useCallback, useEffect, useState } from 'react';
import { useSettings } from '../../providers/holders';
import { AdminService } from '../../services/admin-service';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function useAdmin<T>(load: (admin: AdminService) => Promise<T | undefined>) {
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const [data, setData] = useState<T>();
  const [busy, setBusy] = useState(false);
  const admin = AdminService.forApi(settings.apiService);

  const reload = useCallback(async () => {
    if (!admin) return;
    try {
      const next = await load(admin);
      if (mounted()) setData(next);
    } catch (e) {
      if (mounted()) toast(failureText(e), 'error');
    }
    // The back end is replaced, never changed: the page follows the one that is active.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings.apiService]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Runs a change; answers its result, or undefined when it was refused (the refusal is shown). */
  const run = async <R>(change: (admin: AdminService) => Promise<R>, success?: (r: R) => string) => {
    if (!admin || busy) return undefined;
    setBusy(true);
    try {
      const result = await change(admin);
      if (!mounted()) return result;
      const message = success?.(result);
      if (message) toast(message, 'success');
      await reload();
      return result;
    } catch (e) {
      if (mounted()) toast(failureText(e), 'error');
      return undefined;
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return { data, busy, run };
}
