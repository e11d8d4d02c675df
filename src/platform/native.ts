// Whether the page runs inside a Capacitor native build. Read from what the native bridge puts on
// the window before any script runs (the same test @capacitor/core makes), so the web start loads
// neither Capacitor nor a plugin; each plugin is imported where it is first used.
interface NativeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNative(): boolean {
  const w = globalThis as unknown as NativeWindow;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}
