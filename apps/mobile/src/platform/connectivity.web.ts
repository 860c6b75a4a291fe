/** The query cache reads the browser's online and offline events by itself. */
export function watchConnectivity(): void {}
