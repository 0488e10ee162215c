import { BannerType } from '../Types/Banner_Type';
import { DefaultNotificationBanner, type BannerPosition } from '../components/DefaultNotificationBanner';
import { kWhiteColor } from './textStyles';

// The styles have a module of their own, so that the banner can use them without importing this one.
export * from './textStyles';

const bannerIcons: Record<BannerType, string> = {
  [BannerType.ERROR]: 'assets/images/error.svg',
  [BannerType.SUCCESS]: 'assets/images/success.svg',
  [BannerType.WARNING]: 'assets/images/warning.svg',
};

/**
 * Shows a white banner of the given kind over the current screen (bottom edge unless told)
 * and returns it at once; it goes away by itself after 3 s.
 */
export function kShowBanner(type: BannerType, message: string, position: BannerPosition = 'bottom'): DefaultNotificationBanner {
  return new DefaultNotificationBanner(bannerIcons[type], message, kWhiteColor, position, type !== BannerType.SUCCESS).show();
}
