/*
 * Renders the session hook with no provider around it and expects the throw.
 */
import { renderHook } from '@testing-library/react-native';

import { useSession } from '../AuthProvider';

it('refuses to give the session outside its provider, naming both', () => {
  // React also logs an error thrown while rendering, which would clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow(/useSession.*AuthProvider/);
});
