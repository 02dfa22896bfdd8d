/**
 * The reader's vault state for the open message: reset whenever the message
 * changes, and answers that arrive for an earlier message are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/error-text';
import { ond } from '../lib/bridge-access';
import {
  checkPin,
  unlock,
  VAULT_START,
  type VaultMessage,
  type VaultPatch,
  type VaultState,
} from '../lib/vault-unlock';

export interface VaultUnlock {
  state: VaultState;
  unlock(): void;
  setPin(pin: string): void;
  submitPin(): void;
}

/** `messageKey` names the open message; a new key starts afresh. */
export function useVaultUnlock(message: VaultMessage, messageKey: string): VaultUnlock {
  const [state, setState] = useState<VaultState>(VAULT_START);
  const generation = useRef(0);
  const latest = useRef({ message, state });
  latest.current = { message, state };

  useEffect(() => {
    generation.current += 1;
    setState(VAULT_START);
  }, [messageKey]);

  const run = useCallback((work: (patch: VaultPatch) => Promise<void>) => {
    const own = generation.current;
    const patch: VaultPatch = (change) => {
      if (own === generation.current) setState((old) => ({ ...old, ...change }));
    };
    // A request that rejects leaves its text in the card rather than nowhere.
    work(patch).catch((error: unknown) => patch({ error: errorText(error), busy: false }));
  }, []);

  return {
    state,
    unlock: () => run((patch) => unlock(ond().raravavi, latest.current.message, patch)),
    setPin: (pin) => setState((old) => ({ ...old, pin })),
    submitPin: () => run((patch) => checkPin(ond().raravavi, latest.current.message, latest.current.state.pin, patch)),
  };
}
