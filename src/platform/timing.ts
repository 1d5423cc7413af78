// Marks on the runtime's performance timeline (User Timing), where the browser's developer tools
// and the benchmarks find them beside the frames. A runtime without a timeline drops them.
export function markTime(name: string, detail?: Record<string, number>): void {
  const timeline = (globalThis as { performance?: Partial<Performance> }).performance;
  if (typeof timeline?.mark !== 'function') return;
  try {
    timeline.mark(name, { detail });
  } catch {
    // A mark is only a hint for whoever measures; never worth a failure.
  }
}
