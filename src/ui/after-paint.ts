/**
 * Runs `task` once the page has painted its first frame (the frame after the next one), so the first
 * screen does not wait behind work and downloads it does not need.
 */
export function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0))
}
