import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { k14w600Black, kNearBlackColor } from '../Global/textStyles';
import { assetUrl } from '../platform/assets';
import { whenIdle } from '../platform/idle';
import { BannerLifecycle, type BannerPhase } from './bannerLifecycle';
import './DefaultNotificationBanner.css';

export type BannerPosition = 'top' | 'bottom';

// Above Ionic's overlays (100): the banner is the topmost layer, so back closes it first.
const BANNER_BACK_PRIORITY = 101;
const SWIPE_DISTANCE_PX = 24;

/** One banner to be shown over the current screen; the screen under it stays usable. */
export class DefaultNotificationBanner {
  private lifecycle: BannerLifecycle | null = null;

  constructor(
    readonly icon: string,
    readonly message: string,
    readonly backgroundColor: string,
    readonly position: BannerPosition,
    /** An error or an outcome not known: read out at once (role alert), not when the reader is idle. */
    readonly urgent: boolean,
  ) {}

  /** Puts the banner up (once) and returns it without waiting for it to go away. */
  show(): this {
    if (this.lifecycle !== null) return this;
    const { slot, root } = spareSlot ?? newSlot();
    spareSlot = null;
    bannerLayer().appendChild(slot);
    prepareBanner();

    const onBack = (event: Event): void => {
      const lifecycle = this.lifecycle;
      if (lifecycle?.isUp) {
        (event as BackButtonEvent).detail.register(BANNER_BACK_PRIORITY, () => lifecycle.back());
      }
    };
    const draw = (phase: BannerPhase): void => {
      if (phase === 'gone') {
        document.removeEventListener('ionBackButton', onBack);
        slot.remove();
        // Unmounting from inside a React event or timer callback of this root is deferred.
        setTimeout(() => root.unmount(), 0);
        return;
      }
      root.render(<BannerCard banner={this} phase={phase} lifecycle={lifecycle} />);
    };
    const lifecycle = new BannerLifecycle(draw);
    this.lifecycle = lifecycle;
    document.addEventListener('ionBackButton', onBack);
    // Drawn now, in the task that puts it up: an outcome shows before the screen under it redraws.
    flushSync(() => draw(lifecycle.phase));
    lifecycle.start();
    return this;
  }

  /** Slides the banner out now, as a tap does. */
  dismiss(): void {
    this.lifecycle?.tap();
  }
}

interface BannerSlot {
  slot: HTMLDivElement;
  root: Root;
}

function newSlot(): BannerSlot {
  const slot = document.createElement('div');
  slot.className = 'banner-slot';
  return { slot, root: createRoot(slot) };
}

// A new root sets up its event handling, tens of milliseconds on a slow phone: the next banner's
// is made ahead, at an idle moment, so that an outcome shows in the task that learnt it.
let spareSlot: BannerSlot | null = null;

/** Readies the next banner's root and the banners' icons at an idle moment. */
export function prepareBanner(): void {
  whenIdle(() => {
    spareSlot ??= newSlot();
    prepareBannerIcons();
  });
}

let iconsReady = false;

function prepareBannerIcons(): void {
  if (iconsReady || typeof Image === 'undefined') return;
  iconsReady = true;
  // The two the first screen's bundle carries; the warning's comes with the later screens.
  for (const icon of ['assets/images/success.svg', 'assets/images/error.svg']) {
    const picture = new Image();
    picture.src = assetUrl(icon);
    keptIcons.push(picture);
    picture.decode().catch(() => undefined);
  }
}

// Kept, so that the browser keeps each picture ready for the banners that show it.
const keptIcons: HTMLImageElement[] = [];

function bannerLayer(): HTMLElement {
  const existing = document.querySelector<HTMLElement>('.banner-layer');
  if (existing !== null) return existing;
  const layer = document.createElement('div');
  layer.className = 'banner-layer';
  (document.querySelector('ion-app') ?? document.body).appendChild(layer);
  return layer;
}

interface BannerCardProps {
  banner: DefaultNotificationBanner;
  phase: BannerPhase;
  lifecycle: BannerLifecycle;
}

function BannerCard({ banner, phase, lifecycle }: BannerCardProps): ReactNode {
  const [placed, setPlaced] = useState(false);
  const keyboardInset = useKeyboardInset(banner.position === 'bottom');
  const swipeStart = useRef<number | null>(null);
  const swiped = useRef(false);

  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The style beyond the edge is worked out first, so that the move to its place animates from
    // the very next frame, whatever work the screen under it does meanwhile.
    if (card.current !== null) void getComputedStyle(card.current).transform;
    setPlaced(true);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    swipeStart.current = event.clientY;
    swiped.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (swipeStart.current === null) return;
    const distance = event.clientY - swipeStart.current;
    const towardsEdge = banner.position === 'top' ? -distance : distance;
    if (towardsEdge >= SWIPE_DISTANCE_PX) {
      swipeStart.current = null;
      swiped.current = true;
      lifecycle.swipe();
    }
  };
  const onPointerEnd = (): void => {
    swipeStart.current = null;
  };
  const onClick = (): void => {
    if (!swiped.current) lifecycle.tap();
  };

  const isIn = placed && (phase === 'entering' || phase === 'shown');
  const classes = ['banner', `banner--${banner.position}`, isIn ? 'banner--in' : ''].join(' ');
  return (
    <div
      ref={card}
      className={classes}
      style={{ backgroundColor: banner.backgroundColor, ['--banner-keyboard' as string]: `${keyboardInset}px` }}
      role={banner.urgent ? 'alert' : 'status'}
      data-testid="notification-banner"
      data-position={banner.position}
      data-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      <img className="banner__icon" src={assetUrl(banner.icon)} alt="" />
      <span className="banner__message" style={k14w600Black(kNearBlackColor)}>
        {banner.message}
      </span>
    </div>
  );
}

/** The height of the on-screen keyboard over the page, when the page itself is not resized. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const viewport = window.visualViewport;
    let nativeInset = 0;
    const update = (): void => {
      const visual = viewport === null ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(Math.max(0, Math.round(visual), nativeInset));
    };
    const onKeyboardShow = (event: Event): void => {
      const height = (event as CustomEvent<{ keyboardHeight?: number }>).detail?.keyboardHeight;
      nativeInset = typeof height === 'number' ? height : 0;
      update();
    };
    const onKeyboardHide = (): void => {
      nativeInset = 0;
      update();
    };
    update();
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('ionKeyboardDidShow', onKeyboardShow);
    window.addEventListener('ionKeyboardDidHide', onKeyboardHide);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('ionKeyboardDidShow', onKeyboardShow);
      window.removeEventListener('ionKeyboardDidHide', onKeyboardHide);
    };
  }, [active]);
  return inset;
}
