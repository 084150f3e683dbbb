// Vant's picker wheels are <ul>s of <li role="button"> options, which read as broken lists to
// assistive technology. Marking each wheel as a group keeps the options as the buttons they are.

export function markPickerWheels(root: ParentNode): void {
  for (const wheel of root.querySelectorAll('.van-picker-column__wrapper')) wheel.setAttribute('role', 'group');
}

