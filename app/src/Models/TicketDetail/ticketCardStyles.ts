import type { CSSProperties } from 'react';
import {
  k14w500Black,
  k14w600Black,
  k16w500Black,
  k18w600Black,
  k20w600Black,
  kDarkGreyColor,
  kGreyColor,
  kLightGreyColor,
  kNearBlackColor,
  kPrimaryDarkColor,
  kWhiteColor,
} from '../../Global/constant';

export type TicketCardForm = 'single' | 'strip';

export const ticketColors = {
  /** The completion text: the darker green, 5.4:1 on white. */
  primary: kPrimaryDarkColor,
  dark: kNearBlackColor,
  text: kDarkGreyColor,
  /** Labels: a darker grey than the light one first drawn (2.6:1), now 5:1 on white. */
  label: kGreyColor,
  dim: kLightGreyColor,
  active: kGreyColor,
  white: kWhiteColor,
} as const;

export interface TicketCardStyles {
  /** The texts of a card by their role: one style each, the same on every card of a form. */
  productName: CSSProperties;
  guestLabel: CSSProperties;
  guestName: CSSProperties;
  ticketLine: CSSProperties;
  usedLine: CSSProperties;
  leftLine: CSSProperties;
  checkDate: CSSProperties;
  completion: CSSProperties;
  buttonLabel: CSSProperties;
  counterTitle: CSSProperties;
  counterValue: CSSProperties;
  checkInLabel: CSSProperties;
}

/** The strip form sizes its texts by the screen width, in Inter; weight 600 unless 500 is given. */
function stripStyle(width: number, divisor: number, color: string, weight: 500 | 600 = 600): CSSProperties {
  return { fontFamily: 'Inter', fontSize: width / divisor, fontWeight: weight, color };
}

export function ticketCardStyles(form: TicketCardForm, screenWidth: number): TicketCardStyles {
  const c = ticketColors;
  const buttonLabel = k18w600Black(c.text);
  if (form === 'single') {
    return {
      productName: { fontSize: screenWidth / 20, color: c.dark },
      guestLabel: k18w600Black(c.label),
      guestName: k20w600Black(c.dark),
      ticketLine: k18w600Black(c.dark),
      usedLine: k14w500Black(c.label),
      leftLine: k14w600Black(c.dark),
      checkDate: k16w500Black(c.text),
      completion: k18w600Black(c.primary),
      buttonLabel,
      counterTitle: k18w600Black(c.dark),
      counterValue: k14w600Black(c.dark),
      checkInLabel: k18w600Black(c.white),
    };
  }
  const w = screenWidth;
  return {
    productName: stripStyle(w, 20, c.dark),
    guestLabel: stripStyle(w, 22, c.label),
    guestName: stripStyle(w, 20, c.dark),
    ticketLine: stripStyle(w, 22, c.dark),
    usedLine: stripStyle(w, 28, c.label, 500),
    leftLine: stripStyle(w, 28, c.dark),
    checkDate: stripStyle(w, 25, c.text, 500),
    completion: stripStyle(w, 22, c.primary),
    buttonLabel,
    counterTitle: stripStyle(w, 22, c.dark),
    counterValue: stripStyle(w, 28, c.dark),
    checkInLabel: stripStyle(w, 22, c.white),
  };
}

/** The custom property that carries one part of a text role's style, e.g. --ticket-guest-name-size. */
export function textVariable(role: keyof TicketCardStyles, part: 'family' | 'size' | 'weight' | 'color' | 'style'): string {
  return `--ticket-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}-${part}`;
}

/**
 * The text styles of a form as custom properties, set once on the element around the cards: each
 * text of a card refers to its role's properties from the style sheet, so that a card carries no
 * style of its own and cards share their computed styles. A style without a font family leaves
 * its text in the theme's font.
 */
export function ticketTextVariables(form: TicketCardForm, screenWidth: number): CSSProperties {
  const variables: Record<string, string> = {};
  for (const [role, style] of Object.entries(ticketCardStyles(form, screenWidth)) as [keyof TicketCardStyles, CSSProperties][]) {
    if (style.fontFamily !== undefined) variables[textVariable(role, 'family')] = String(style.fontFamily);
    if (style.fontStyle !== undefined) variables[textVariable(role, 'style')] = String(style.fontStyle);
    variables[textVariable(role, 'size')] = typeof style.fontSize === 'number' ? `${style.fontSize}px` : String(style.fontSize);
    if (style.fontWeight !== undefined) variables[textVariable(role, 'weight')] = String(style.fontWeight);
    variables[textVariable(role, 'color')] = String(style.color);
  }
  return variables;
}
