// Checks the Android project after `npm run android:sync -w app`: the built web app is inside it,
// the app's settings are as the gate phones need them, and the sync changed no committed file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const android = `${appDir}android/`;
const main = `${android}app/src/main/`;
const problems: string[] = [];

function check(ok: boolean, problem: string): void {
  if (!ok) problems.push(problem);
}

function read(path: string): string {
  if (!existsSync(path)) {
    problems.push(`${path.slice(appDir.length)} is missing`);
    return '';
  }
  return readFileSync(path, 'utf8');
}

function pngSize(path: string): [number, number] | null {
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  return bytes.toString('latin1', 12, 16) === 'IHDR' ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : null;
}

// The built web app, with the server address it was built for.
const index = read(`${main}assets/public/index.html`);
check(index !== '' && index === read(`${appDir}dist/index.html`), 'assets/public/index.html is not the built app (dist/index.html)');
const scripts = [...index.matchAll(/src="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
check(scripts.length > 0, 'the packaged index.html loads no script');
const address = process.env['VITE_SERVER_BASE_URL'];
if (address !== undefined && address !== '') {
  // In whichever chunk holds the server calls: the first script carries only the login screen.
  const packaged = readdirSync(`${main}assets/public/assets`).filter((file) => file.endsWith('.js'));
  const bundled = packaged.some((script) => read(`${main}assets/public/assets/${script}`).includes(address));
  check(bundled, `the packaged app does not carry the server address ${address}`);
}

// Capacitor's settings as the sync wrote them for the app.
const config = JSON.parse(read(`${main}assets/capacitor.config.json`) || '{}') as {
  appId?: string;
  appName?: string;
  server?: { url?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
};
check(config.appId === 'com.quorvel.gate', `appId is ${String(config.appId)}`);
check(config.appName === 'Quorvel Gate', `appName is ${String(config.appName)}`);
check(config.server?.url === undefined, 'the app loads a live server address instead of its packaged files');
check(config.server?.cleartext !== true, 'cleartext is allowed in the Capacitor settings');
check(config.android?.allowMixedContent !== true, 'mixed content is allowed');
check(config.plugins?.CapacitorHttp?.enabled !== true, "Capacitor's native HTTP would replace the WebView's fetch");

const plugins = read(`${main}assets/capacitor.plugins.json`);
const pluginPackages = Object.keys(
  (JSON.parse(read(`${appDir}package.json`) || '{}') as { dependencies?: Record<string, string> }).dependencies ?? {},
).filter((name) => existsSync(`${appDir}../node_modules/${name}/android`) && name !== '@capacitor/android');
for (const name of pluginPackages) check(plugins.includes(`"${name}"`), `the plugin ${name} is not in the Android project`);

// The manifest and the resources it names.
const manifest = read(`${main}AndroidManifest.xml`);
check(/android:screenOrientation="sensorPortrait"/.test(manifest), 'the activity is not locked to sensorPortrait');
check(/<uses-permission android:name="android\.permission\.CAMERA"/.test(manifest), 'the camera permission is missing');
check(/android:usesCleartextTraffic="false"/.test(manifest), 'cleartext traffic is not turned off');
check(/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), 'the network security config is not named');
check(
  /cleartextTrafficPermitted="false"/.test(read(`${main}res/xml/network_security_config.xml`)),
  'the network security config permits cleartext',
);
check(/applicationId "com\.quorvel\.gate"/.test(read(`${android}app/build.gradle`)), 'the applicationId is not com.quorvel.gate');
check(/<string name="app_name">Quorvel Gate<\/string>/.test(read(`${main}res/values/strings.xml`)), 'the app name is not Quorvel Gate');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  for (const [file, dp] of [
    ['ic_launcher', 48],
    ['ic_launcher_round', 48],
    ['ic_launcher_foreground', 108],
  ] as const) {
    const size = pngSize(`${main}res/mipmap-${density}/${file}.png`);
    check(size?.[0] === dp * scale && size[1] === dp * scale, `mipmap-${density}/${file}.png is not a ${dp * scale} px square PNG`);
  }
}

// What the CLI generates is what the repository holds: nothing to merge by hand.
try {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: appDir, encoding: 'utf8' }).trim();
  check(changed === '', `the sync changed committed files of the Android project:\n${changed}`);
} catch {
  console.warn('not a git work tree: the comparison with the committed project is skipped');
}

if (problems.length > 0) {
  console.error(`The Android project is not ready:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('The Android project holds the built app and its settings.');
