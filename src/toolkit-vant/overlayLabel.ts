// A popup's dimmed background is a button (a tap closes the popup); this names it for screen
// readers. The kit's type for overlay props lists no ARIA attributes, so the cast lives here.
import type { OverlayProps } from 'vant';

export function overlayLabel(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as object as Partial<OverlayProps>;
}
