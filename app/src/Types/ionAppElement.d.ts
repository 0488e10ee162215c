import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The root draws Ionic's <ion-app> as a plain element before Ionic is loaded (see MyApp).
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}
