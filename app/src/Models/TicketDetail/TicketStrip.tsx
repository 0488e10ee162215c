import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import { cardHeight, cardSurroundings, TicketCard, type TicketCardProps } from './TicketCard';
import { useCardParts } from './useCardParts';

// Together with the gap after it, a card leaves this much of the screen for the next card's edge.
const NEXT_CARD_SHOWING = 55;
const GAP = 12;
const EDGE = 16;

type StripProps = Omit<TicketCardProps, 'index' | 'form' | 'cardWidth' | 'parts'> & { count: number };

/** The cards of a PNR with several rows, side by side; only the cards near the view are drawn. */
export function TicketStrip({ count, ...card }: StripProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const step = card.screenWidth - NEXT_CARD_SHOWING;
  const virtualizer = useVirtualizer({
    count,
    horizontal: true,
    getScrollElement: () => scroller.current,
    estimateSize: () => step,
    paddingStart: EDGE,
    paddingEnd: EDGE - GAP,
    // Two cards mounted on each side of the view: the next ones are drawn, a part a frame, before
    // a swipe brings them in.
    overscan: 2,
    initialRect: { width: card.screenWidth, height: card.screenHeight },
    // Cards that scroll into view are drawn with the next frame's work, not inside the scroll event.
    useFlushSync: false,
  });
  // A new card width (the screen turned or resized) moves every card; the first drawing already
  // used the current one, and measuring 10,000 cards again would only delay it.
  const measuredStep = useRef(step);
  useEffect(() => {
    if (measuredStep.current === step) return;
    measuredStep.current = step;
    virtualizer.measure();
  }, [virtualizer, step]);

  const items = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  const partsOf = useCardParts(items, { start: offset, end: offset + (virtualizer.scrollRect?.width ?? card.screenWidth) });

  return (
    <div ref={scroller} className="ticket-strip" style={cardSurroundings('strip', card.screenWidth)} data-testid="ticket-strip">
      <div className="ticket-strip__track" style={{ width: virtualizer.getTotalSize(), height: cardHeight(step - GAP, card.screenHeight) }}>
        {items.map((item) => (
          <div key={item.key} className="ticket-strip__item" style={{ transform: `translateX(${item.start}px)`, width: step }}>
            <TicketCard {...card} index={item.index} form="strip" cardWidth={step - GAP} parts={partsOf(item.index)} />
          </div>
        ))}
      </div>
    </div>
  );
}
