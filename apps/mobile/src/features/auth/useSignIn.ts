import type { Role } from '@orvane/shared';
import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { useRef, useState } from 'react';

import { useSession } from '../../session/AuthProvider';
import { LOGIN_FAILED_MESSAGE } from '../../session/operations';
import { failureText } from '../../ui/failure-text';

/** The held state and the sign-in step both login screens share. */
export function useSignIn(role: Role, target: Href) {
  const { login } = useSession();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can land before the busy state has rendered; the ref closes that gap.
  const inFlight = useRef(false);

  async function submit() {
    if (inFlight.current) return;
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      await login(role, identifier.trim(), password);
      router.replace(target);
    } catch (failure) {
      setError(failureText(failure, LOGIN_FAILED_MESSAGE));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return { identifier, setIdentifier, password, setPassword, error, busy, submit };
}
