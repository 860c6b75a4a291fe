export async function openDialer(phone: string): Promise<void> {
  // A tel: navigation hands the number to the system's calling app; a new window would stay blank.
  try {
    window.location.assign(`tel:${phone}`);
  } catch {
    // No handler registered: nothing more to show.
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
