// The machines the signed-in operator may log, read when the screen opens, when the company changes and on a retry.
import { useCallback, useEffect, useState } from 'react';
import { readMachines, type Machine } from '../../backend/reads';

export type MachinesState = {
  /** null until read for this company, and when the list could be read neither from the server nor the phone */
  machines: Machine[] | null;
  /** the read answered without a list: not the same as a list without machines */
  unreadable: boolean;
  /** the list is the phone's copy, stored at `at` */
  offline: boolean;
  at: string | null;
  retry: () => void;
};

type Read = { companyId: string; list: Machine[] | null; offline: boolean; at: string | null };

export function useMachines(companyId: string | null | undefined): MachinesState {
  // kept with the company it was read for, so another company's machines never show after a switch
  const [read, setRead] = useState<Read | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!companyId) return;
    let live = true;
    readMachines(companyId).then(
      (r) => {
        if (live) setRead({ companyId, list: r.list, offline: r.offline, at: r.at });
      },
      () => {
        if (live) setRead({ companyId, list: null, offline: true, at: null });
      },
    );
    return () => {
      live = false;
    };
  }, [companyId, attempt]);
  const retry = useCallback(() => {
    setRead(null);
    setAttempt((n) => n + 1);
  }, []);
  const mine = read && read.companyId === companyId ? read : null;
  return {
    machines: mine?.list ?? null,
    unreadable: !!mine && mine.list === null,
    offline: !!mine?.offline,
    at: mine?.at ?? null,
    retry,
  };
}
