let region: HTMLElement | null = null;

/** A polite live region of the page's own, outside the app's tree, made on first use. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcements');
  // Seen by screen readers only.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/**
 * Says `text` through the screen reader, after what it is saying now. Each announcement is a
 * line of its own in the region: a screen reader reads what is added, so the same words said
 * twice are heard twice.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const line = document.createElement('div');
  line.textContent = text;
  const lines = liveRegion();
  lines.appendChild(line);
  // A handful of lines is all a screen reader can still be reading.
  while (lines.childElementCount > 5) lines.firstElementChild?.remove();
}
