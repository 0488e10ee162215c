import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { wantsLightMotion } from '../lib/deviceClass';

// Imported by every chunk that draws Ionic's elements, before any of them is defined: the first
// screen carries none of Ionic, so its configuration is set when the first such chunk arrives.
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: !wantsLightMotion() });

// The root's <ion-app> was drawn before Ionic arrived; defining it upgrades that element in
// place, which starts Ionic's system back action, tap feedback and keyboard handling. In a task
// of its own, straight after this one: with Ionic React's own start it made one long task, which
// on a slow phone held up the login screen's taps.
setTimeout(defineIonApp, 0);
