// Work that must not delay what is about to be drawn: it runs once the next frame is on screen.

/** Runs `task` after the next frame has been drawn. */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
