import type { CSSProperties } from 'react';
import type { Color } from './themeColors';

export { kPrimaryColor, kSecondaryColor, kWhiteColor, type Color } from './themeColors';

/**
 * The primary green, darker: white on it reads at 5.4:1, where the primary green gives 1.96:1.
 * Filled buttons, green texts on white and the keyboard focus ring use it.
 */
export const kPrimaryDarkColor: Color = '#167955';
/** The error text under an input field: a darker red than the field's error border, 4.8:1 on white. */
export const kErrorColor: Color = '#D92D20';
/** The border of an input field in error. */
export const kErrorBorderColor: Color = '#FDA29B';
/** Borders of fields and check boxes; the dim tint of a counter button that does nothing. */
export const kLightGreyColor: Color = '#D0D5DD';
/** Hints, small texts, icons; the tint of a counter button that does something. */
export const kGreyColor: Color = '#667085';
export const kDarkGreyColor: Color = '#344054';
export const kNearBlackColor: Color = '#101828';
export const kBlackColor: Color = '#000000';

export const kInterFont = "'Inter', system-ui, sans-serif";

function inter(fontSize: number, fontWeight: number, color: Color): CSSProperties {
  return { fontFamily: kInterFont, fontSize, fontWeight, color };
}

// The size-16 styles carry no font family on purpose: they show in the theme's default font.
function defaultFont(fontSize: number, fontWeight: number, color: Color): CSSProperties {
  return { fontSize, fontWeight, color };
}

export const k20w600Black = (color: Color): CSSProperties => inter(20, 600, color);
export const k18w600Black = (color: Color): CSSProperties => ({ ...inter(18, 600, color), fontStyle: 'normal' });
export const k16w600Black = (color: Color): CSSProperties => defaultFont(16, 600, color);
export const k16w500Black = (color: Color): CSSProperties => defaultFont(16, 500, color);
export const k16w400Black = (): CSSProperties => defaultFont(16, 400, kGreyColor);
export const k14w600Black = (color: Color): CSSProperties => inter(14, 600, color);
export const k14w500Black = (color: Color): CSSProperties => inter(14, 500, color);
export const k14w400Black = (color: Color = kBlackColor): CSSProperties => inter(14, 400, color);
export const k12w500Black = (): CSSProperties => inter(12, 500, kDarkGreyColor);
export const k12w400Black = (): CSSProperties => inter(12, 400, kGreyColor);
