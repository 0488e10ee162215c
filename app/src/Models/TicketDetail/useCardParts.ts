import { useEffect, useLayoutEffect, useState } from 'react';
import { CARD_PARTS } from './TicketCard';

/** A card the strip has mounted, and where it lies along the strip. */
export interface MountedCard {
  index: number;
  start: number;
  end: number;
}

/** The part of the strip on screen. */
export interface StripView {
  start: number;
  end: number;
}

const inView = (card: MountedCard, view: StripView): boolean => card.start < view.end && card.end > view.start;

const partsKey = (parts: [number, number][]): string => parts.map(([index, drawn]) => `${index}:${drawn}`).join(' ');
const fromKey = (key: string): Map<number, number> =>
  new Map(key === '' ? [] : key.split(' ').map((pair) => pair.split(':').map(Number) as [number, number]));

/**
 * How many parts of each mounted card of the strip are drawn. The first card, and a card that
 * comes into view before it was drawn (a jump), are drawn whole at once; every other card starts
 * as its frame and gains a part a frame, the card nearest to the view first (a card in view all
 * of its parts), so that a card scrolled into view is already whole and no frame draws a whole
 * card. A card keeps its parts while it stays mounted and starts again when it is mounted again.
 */
export function useCardParts(cards: readonly MountedCard[], view: StripView): (index: number) => number {
  const [drawn, setDrawn] = useState<ReadonlyMap<number, number>>(
    () => new Map(cards.map((card, n) => [card.index, n === 0 ? CARD_PARTS : 0])),
  );
  const partsOf = (card: MountedCard): number => drawn.get(card.index) ?? (inView(card, view) ? CARD_PARTS : 0);

  // Newly mounted cards are remembered with what they show first; unmounted ones are forgotten.
  const known = cards.length === drawn.size && cards.every((card) => drawn.has(card.index));
  const shown = partsKey(cards.map((card) => [card.index, partsOf(card)]));
  useLayoutEffect(() => {
    if (!known) setDrawn(fromKey(shown));
  }, [known, shown]);

  const center = (view.start + view.end) / 2;
  const distance = (card: MountedCard): number => Math.abs((card.start + card.end) / 2 - center);
  const next = cards.filter((card) => partsOf(card) < CARD_PARTS).sort((a, b) => distance(a) - distance(b))[0];
  const nextIndex = next?.index;
  const nextParts = next === undefined ? CARD_PARTS : inView(next, view) ? CARD_PARTS : partsOf(next) + 1;
  useEffect(() => {
    if (nextIndex === undefined) return;
    // Drawn just after a frame, so that each frame draws at most one part.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setDrawn((current) => (current.has(nextIndex) ? new Map(current).set(nextIndex, nextParts) : current));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [nextIndex, nextParts]);

  return (index) => {
    const card = cards.find((candidate) => candidate.index === index);
    return card === undefined ? CARD_PARTS : partsOf(card);
  };
}
