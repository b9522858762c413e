/**
 * A page script for `page.addInitScript`: headless Chromium reports no long-task entries, so a
 * message posted to itself again and again measures the main thread, and the longest gap between
 * beats is the longest task. The page gets `longestGap()` and `resetGaps()`.
 */
export function installHeartbeat(): void {
  const w = window as unknown as { longestGap: () => number; resetGaps: () => void };
  let last = performance.now();
  let longest = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  w.longestGap = () => longest;
  w.resetGaps = () => {
    longest = 0;
    last = performance.now();
  };
}
