import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../platform/assets';
import '../platform/laterAssets';
import './TintedIcon.css';

interface TintedIconProps {
  /** e.g. "assets/images/plus.svg" */
  src: string;
  color: string;
  size: number;
  className?: string;
}

/** An SVG icon drawn in one colour: the picture is the mask, the colour fills it. */
export function TintedIcon({ src, color, size, className }: TintedIconProps): ReactNode {
  const url = `url("${assetUrl(src)}")`;
  const style: CSSProperties = { width: size, height: size, backgroundColor: color, WebkitMaskImage: url, maskImage: url };
  return <span aria-hidden="true" className={className === undefined ? 'tinted-icon' : `tinted-icon ${className}`} style={style} />;
}
