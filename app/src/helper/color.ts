/** A 32-bit ARGB colour, with the CSS form the views use. */
export class Color {
  constructor(readonly argb: number) {}

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }

  get css(): string {
    const r = (this.argb >>> 16) & 0xff;
    const g = (this.argb >>> 8) & 0xff;
    const b = this.argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Math.round((this.alpha / 255) * 1000) / 1000})`;
  }

  get hex(): string {
    return '#' + (this.argb & 0xffffff).toString(16).padStart(6, '0');
  }
}

let clr1: Color | undefined;
let clr2: Color | undefined;

/** The two brand colours, each made on first use and shared afterwards. */
export class Colorr {
  static get clr1(): Color {
    return (clr1 ??= new Color(0xff3d72b4));
  }

  static get clr2(): Color {
    return (clr2 ??= new Color(0xff525252));
  }

  /** The brand gradient, from `clr1` to `clr2`. */
  static gradient(direction = '135deg'): string {
    return `linear-gradient(${direction}, ${Colorr.clr1.hex}, ${Colorr.clr2.hex})`;
  }
}
