/*
 * Wraps the app's routes in AppFrame and mounts PrefetchRoleScreens inside it.
 */
import { PrefetchRoleScreens } from '../routes/PrefetchRoleScreens';
import { AppFrame } from '../session/AppFrame';

export default function AppLayout() {
  return (
    <AppFrame>
      <PrefetchRoleScreens />
    </AppFrame>
  );
}
