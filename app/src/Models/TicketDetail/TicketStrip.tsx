import { useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cardHeight, cardSurroundings, TicketCard, type TicketCardProps } from './TicketCard';
import { afterNextFrame } from '../../platform/idle';
import { useDrawingStage } from './useDrawingStage';
import { StripTools } from './StripTools';
import { GroupList } from './GroupList';

// Together with the gap after it, a card leaves this much of the screen for the next card's edge.
const NEXT_CARD_SHOWING = 55;
const GAP = 12;
const EDGE = 16;
// A card leaves only a strip of the screen for its neighbours, so no more than three show at once.
const MOST_IN_VIEW = 3;
// Cards drawn on either side of those in view.
const OVERSCAN = 1;
// A booking of a few rows is worked card by card; from this many on, it gets a position, a search and a group's choice.
const STRIP_TOOLS_FROM = 4;

/**
 * The cards drawn: those in view and one more on either side, always as many, so that as the strip
 * scrolls a card that leaves the window hands its place to the one that comes in within the same
 * drawing, instead of one drawing taking a card away and another adding one.
 */
function steadyWindow(range: Range): number[] {
  const inView = range.endIndex - range.startIndex + 1;
  const size = Math.min(range.count, Math.max(inView, MOST_IN_VIEW) + 2 * range.overscan);
  const first = Math.max(0, Math.min(range.startIndex - range.overscan, range.count - size));
  return Array.from({ length: size }, (_, offset) => first + offset);
}

// A slot moved among the page's elements is built afresh by the browser, texts, boxes and all.
// Where the browser can take the reading order (the keyboard's and a screen reader's) from the
// rows themselves, the slots therefore keep their places among the elements; elsewhere they
// follow the rows, and the one handed on moves.
const SLOTS_STAY_IN_PLACE = typeof CSS !== 'undefined' && CSS.supports('reading-flow', 'source-order');

/**
 * The strip's size as the browser reports it after a frame's layout. The virtualizer's own
 * observer reads it at once, in the opening's task, which makes the browser lay out the new
 * screen there and then; the first drawing uses the screen's size instead.
 */
function observeStripRect(instance: Virtualizer<HTMLDivElement, Element>, onRect: (rect: Rect) => void): (() => void) | undefined {
  const strip = instance.scrollElement;
  if (strip === null || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box !== undefined) onRect({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(strip, { box: 'content-box' });
  return () => observer.disconnect();
}

type StripProps = Omit<TicketCardProps, 'index' | 'form' | 'cardWidth'> & { count: number };

/**
 * The cards of a new strip's first view, from its start: the window of cards in view and one on
 * either side. Up to this many cards, every card is drawn and the strip needs no virtualizer at
 * all; setting it up was a good part of a small booking's first drawing on a slow phone.
 */
const FIRST_VIEW = MOST_IN_VIEW + 2 * OVERSCAN;

/** The cards of a PNR with several rows, side by side. */
export function TicketStrip({ count, ...card }: StripProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [listed, setListed] = useState(false);
  const step = card.screenWidth - NEXT_CARD_SHOWING;
  // Drawn again whenever a card comes into view: the same style object spares React comparing
  // its sixty properties each time.
  const surroundings = useMemo(() => cardSurroundings('strip', card.screenWidth), [card.screenWidth]);
  const track = { card, count, step, trackHeight: cardHeight(step - GAP, card.screenHeight) };

  return (
    <>
      {count >= STRIP_TOOLS_FROM && (
        <StripTools
          scroller={scroller}
          step={step}
          count={count}
          jumpTo={(index) => jumpToCard(scroller.current, index * step)}
          listed={listed}
          onListed={setListed}
        />
      )}
      {listed && <GroupList checkInRoad={card.checkInRoad} />}
      {/* Kept while the list shows, hidden, so that the strip comes back where it was. */}
      <div
        ref={scroller}
        className="ticket-strip"
        style={listed ? { ...surroundings, display: 'none' } : surroundings}
        data-testid="ticket-strip"
      >
        {count <= FIRST_VIEW ? <AllCards {...track} /> : <NearCards {...track} scroller={scroller} />}
      </div>
    </>
  );
}

/** Every card is as wide: the track's width needs no measurements. */
function trackWidth(count: number, step: number): number {
  return EDGE + count * step + EDGE - GAP;
}

interface TrackProps {
  card: Omit<StripProps, 'count'>;
  count: number;
  /** A card's width with the gap after it. */
  step: number;
  trackHeight: number;
}

/** Every card of a small booking: the first at once, the others a task later each. */
function AllCards({ card, count, step, trackHeight }: TrackProps): ReactNode {
  const stage = useDrawingStage(count - 1);
  return (
    <div className="ticket-strip__track" style={{ width: trackWidth(count, step), height: trackHeight }}>
      {Array.from({ length: stage + 1 }, (_, index) => (
        <CardSlot key={index} index={index} start={EDGE + index * step} width={step}>
          <TicketCard {...card} index={index} form="strip" cardWidth={step - GAP} />
        </CardSlot>
      ))}
    </div>
  );
}

/** The cards of a big booking near the view only, in slots handed on as the strip scrolls. */
function NearCards({ card, count, step, trackHeight, scroller }: TrackProps & { scroller: RefObject<HTMLDivElement | null> }): ReactNode {
  // The first view is known without the virtualizer: the strip starts at its first card. So it is
  // drawn first, a card a task, and the virtualizer is set up (for ten thousand cards, tens of
  // milliseconds on a slow phone) and takes hold of the strip only in a task after it has shown.
  // It then reads and writes the strip's offset and size, which inside the opening's task would
  // have made the browser lay the whole new screen out there rather than in the frame's own layout.
  const stage = useDrawingStage(FIRST_VIEW - 1);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (stage < FIRST_VIEW - 1) return undefined;
    let live = true;
    afterNextFrame(() => {
      if (live) setHeld(true);
    });
    return () => {
      live = false;
    };
  }, [stage]);
  const virtualizer = useVirtualizer({
    count,
    enabled: held,
    horizontal: true,
    getScrollElement: () => (held ? scroller.current : null),
    estimateSize: () => step,
    paddingStart: EDGE,
    paddingEnd: EDGE - GAP,
    overscan: OVERSCAN,
    rangeExtractor: steadyWindow,
    initialRect: { width: card.screenWidth, height: card.screenHeight },
    // A new strip starts at its first card.
    initialOffset: 0,
    observeElementRect: observeStripRect,
    // Cards that scroll into view are drawn with the next frame's work, not inside the scroll event.
    useFlushSync: false,
    // The end of a scroll from the browser's own event, not from a timer set again at every scroll event.
    useScrollendEvent: true,
  });
  // A new card width (the screen turned or resized) moves every card; the first drawing already
  // used the current one, and measuring 10,000 cards again would only delay it.
  const measuredStep = useRef(step);
  useEffect(() => {
    if (measuredStep.current === step) return;
    measuredStep.current = step;
    virtualizer.measure();
  }, [virtualizer, step]);

  const items: readonly { index: number; start: number }[] = held
    ? virtualizer.getVirtualItems()
    : Array.from({ length: stage + 1 }, (_, index) => ({ index, start: EDGE + index * step }));
  // A card that leaves the view hands its elements to the card that comes in: drawn again with
  // the other row, it changes its texts in place, far less work in a frame of the swipe than
  // taking one card down and building another. The window is a run of neighbours of steady
  // length, so their places in a round of that many slots never clash, and a card keeps its
  // slot while it shows (the first view's too, as the virtualizer takes over).
  const round = held ? items.length : FIRST_VIEW;
  const drawn = SLOTS_STAY_IN_PLACE ? [...items].sort((a, b) => (a.index % round) - (b.index % round)) : items;

  return (
    <div className="ticket-strip__track" style={{ width: trackWidth(count, step), height: trackHeight }}>
      {drawn.map((item) => (
        <CardSlot key={item.index % round} index={item.index} start={item.start} width={step}>
          <TicketCard {...card} index={item.index} form="strip" cardWidth={step - GAP} />
        </CardSlot>
      ))}
    </div>
  );
}

// Long enough for the cards around the new place to be drawn.
const JUMP_SETTLE_MS = 150;

/**
 * Scrolls the strip far at once. Its snap points are only the cards drawn, so with snapping on the
 * strip would stop at the last drawn card: snapping waits until the cards there are drawn.
 */
function jumpToCard(strip: HTMLDivElement | null, left: number): void {
  if (strip === null) return;
  strip.style.scrollSnapType = 'none';
  strip.scrollTo({ left, behavior: 'instant' });
  setTimeout(() => {
    strip.style.scrollSnapType = '';
  }, JUMP_SETTLE_MS);
}

interface CardSlotProps {
  index: number;
  start: number;
  width: number;
  children: ReactNode;
}

/** The place of one card in the strip; the keyboard focus does not stay on it when another row takes it over. */
function CardSlot({ index, start, width, children }: CardSlotProps): ReactNode {
  const slot = useRef<HTMLDivElement>(null);
  // A new slot holds no focus yet, so the first run finds nothing to drop.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && slot.current?.contains(focused)) focused.blur();
  }, [index]);
  // The reading order as text: React would write a number as pixels.
  return (
    <div ref={slot} className="ticket-strip__item" style={{ transform: `translateX(${start}px)`, width, readingOrder: String(index) }}>
      {children}
    </div>
  );
}
