import { addBundledImages } from './assets';

// The images of the screens after the login screen, in the chunk of the screens that import this.
addBundledImages(
  import.meta.glob<string>(
    [
      '../assets/images/*',
      '!../assets/images/quorvel_thumbnail.svg',
      '!../assets/images/open_eye.svg',
      '!../assets/images/closed_eye.svg',
      '!../assets/images/error.svg',
      '!../assets/images/success.svg',
    ],
    { eager: true, query: '?url&inline', import: 'default' },
  ),
);
