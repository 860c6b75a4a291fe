import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

/**
 * The query cache's online state is the app's one word on the network: the browser gives it on
 * the web, the phone's network state here. Call once at start.
 */
export function watchConnectivity(): void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
}
