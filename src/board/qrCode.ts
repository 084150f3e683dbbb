// A QR code as an SVG element, drawn by the QR library from an address (the caller labels it).
import qrcode from 'qrcode-generator';

export function qrSvg(address: string): SVGElement {
  const code = qrcode(0, 'M');
  code.addData(address);
  code.make();
  const holder = document.createElement('div');
  holder.innerHTML = code.createSvgTag({ cellSize: 4, margin: 2, scalable: true });
  const svg = holder.querySelector('svg')!;
  svg.setAttribute('role', 'img');
  return svg;
}
