// Work put off until the browser has drawn the next frame, so that it does not hold that frame up.

/** Settles once the next frame has been drawn: in a task after that frame's animation callbacks. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
