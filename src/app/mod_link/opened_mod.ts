// A mod asked for by its id, for a mod page opened at its address: fetched while the splash waits
// when the app was opened at it, so the page shows it as it opens, or by the page itself.
import { useCallback, useEffect, useState } from 'react';

import type { Apis, ModResult } from '../../apis/apis';

/** What the page has of the mod: asked for, or the answer. */
export type OpenedMod = { status: 'loading' } | ModResult;

let early: { id: string; answer: Promise<ModResult> } | undefined;

/** Asks for mod `id` now; the mod page opened at it takes the answer. */
export function requestModEarly(apis: Pick<Apis, 'modById'>, id: string): Promise<ModResult> {
  const answer = apis.modById(id);
  early = { id, answer };
  return answer;
}

// The answer asked for early for `id`, once.
function takeEarly(id: string): Promise<ModResult> | undefined {
  if (early?.id !== id) return undefined;
  const { answer } = early;
  early = undefined;
  return answer;
}

/** Mod `id` (nothing while `id` is null), and `retry`, which asks for it again after a failure. */
export function useModById(
  apis: Pick<Apis, 'modById'>,
  id: string | null,
): { mod: OpenedMod; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [mod, setMod] = useState<OpenedMod>({ status: 'loading' });
  useEffect(() => {
    if (id === null) return;
    let current = true;
    void (takeEarly(id) ?? apis.modById(id)).then((answer) => current && setMod(answer));
    return () => {
      current = false;
    };
  }, [apis, id, attempt]);
  const retry = useCallback(() => {
    setMod({ status: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  return { mod, retry };
}
