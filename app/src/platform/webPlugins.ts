// The browser implementations of the plugins that start-up calls, in the first script itself:
// each plugin would otherwise fetch its own small chunk on its first call, so that a cold start
// in a browser waits for four more round trips (or, preloaded, four more requests with the page).
// On the phone they are never used; the native plugins answer instead.
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/screen-orientation/dist/esm/web.js';
