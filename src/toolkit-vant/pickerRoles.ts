// Vant's picker wheels are <ul>s of <li role="button"> options, which read as broken lists to
// assistive technology. Marking each wheel as a group keeps the options as the buttons they are.
import type { OverlayProps } from 'vant';

export function markPickerWheels(root: ParentNode): void {
  for (const wheel of root.querySelectorAll('.van-picker-column__wrapper')) wheel.setAttribute('role', 'group');
}

/**
 * `overlay-props` for a van-popup whose overlay closes it: the overlay is a button and gets a
 * name. Vant passes attributes beyond its declared props on to the overlay's element.
 */
export const CLOSING_OVERLAY = { 'aria-label': 'Close' } as Partial<OverlayProps>;
