/** Resolves after the next painted frame; a hidden page paints none, so at most `maxMs` later. */
export function afterPaint(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, maxMs);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
