// The receipt roll: the printable width of a roll width. No imports: the page bundles it too.

/** Printable width of the common roll widths (mm). */
export const ROLL_PRINT: Readonly<Record<number, number>> = Object.freeze({ 112: 104, 80: 72, 76: 63, 58: 48, 57: 48 });

/** The automatic printable width of a roll width in mm. */
export function autoPrintWidth(paperMm: number): number {
  return ROLL_PRINT[paperMm] ?? (paperMm <= 60 ? paperMm - 10 : paperMm - 8);
}
