/** A colour as a 32-bit ARGB value (alpha in the top byte). Immutable. */
export class Color {
  /** `value` is taken as an unsigned 32-bit ARGB number. */
  constructor(value: number) {
    this.value = value >>> 0;
  }

  /** The ARGB value, 0 to 0xFFFFFFFF. */
  readonly value: number;

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS form: "#RRGGBB" when opaque, else "rgba(r, g, b, a)" with alpha 0 to 1. */
  toCss(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** Colour texts of the screens. */
export class ColorUtils {
  /**
   * Reads "#RRGGBB" (opaque) or "#AARRGGBB"; every "#" is dropped first, so "##FD97BE" reads too.
   * Gives undefined for an empty text, a text without "#", a length other than 6 or 8 after dropping
   * the "#"s, or characters that are not hexadecimal digits. Never throws.
   */
  static toColor(text: string | null | undefined): Color | undefined {
    if (!text || !text.includes('#')) return undefined;
    const digits = text.replaceAll('#', '');
    if (!HEX_DIGITS.test(digits)) return undefined;
    if (digits.length === 6) return new Color(0xff000000 + parseInt(digits, 16));
    if (digits.length === 8) return new Color(parseInt(digits, 16));
    return undefined;
  }
}
