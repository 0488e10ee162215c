// Checks the Android project after `npm run android:sync -w app`: the built web app is inside it,
// the app's settings are as the gate phones need them, and the sync changed no committed file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfigFromFile, resolveConfig } from 'vite';
import { ANDROID_MODE } from '../nativeBuild.ts';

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
const packagedScripts = existsSync(`${main}assets/public/assets`)
  ? readdirSync(`${main}assets/public/assets`)
      .filter((file) => file.endsWith('.js'))
      .map((file) => read(`${main}assets/public/assets/${file}`))
  : [];
const address = process.env['VITE_SERVER_BASE_URL'];
if (address !== undefined && address !== '') {
  // In whichever chunk holds the server calls: the first script carries only the login screen.
  check(
    packagedScripts.some((script) => script.includes(address)),
    `the packaged app does not carry the server address ${address}`,
  );
}
// registerPlugin('ParkHttp'), whatever the minifier named the function.
check(
  packagedScripts.some((script) => /\(\s*[`'"]ParkHttp[`'"]\s*\)/.test(script)),
  'the packaged app does not use the ParkHttp plugin',
);

// What only an installable web app needs stays out of the APK: Capacitor registers no service
// worker and reads no web manifest, and nothing there serves the precompressed copies.
const webAssets = `${main}assets/public/`;
const webOnly = filesUnder(webAssets).filter((path) => /(^|\/)(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$|\.(br|gz)$/.test(path));
check(webOnly.length === 0, `the APK's web assets hold files of the installable web app: ${webOnly.join(', ')}`);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, `${entry.parentPath}/${entry.name}`));
}

// Capacitor's settings as the sync wrote them for the app.
const config = JSON.parse(read(`${main}assets/capacitor.config.json`) || '{}') as {
  appId?: string;
  appName?: string;
  server?: { url?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
};
check(config.appId === 'com.quorvel.gate', `appId is ${String(config.appId)}`);
check(config.appName === 'Quorvel Gate', `appName is ${String(config.appName)}`);
check(config.server?.url === undefined, 'the app loads a live server address instead of its packaged files');
check(config.server?.cleartext !== true, 'cleartext is allowed in the Capacitor settings');
check(config.android?.allowMixedContent !== true, 'mixed content is allowed');
check(config.plugins?.CapacitorHttp?.enabled !== true, "Capacitor's native HTTP would replace the WebView's fetch");
const chrome = await bundleChromeVersion();
check(
  chrome !== null && config.android?.minWebViewVersion === chrome,
  `android.minWebViewVersion is ${String(config.android?.minWebViewVersion)}, but the bundle is built for Chrome ${String(chrome)}`,
);

/** The Chrome major that the Android build's target names (Vite's own default when the config sets none). */
async function bundleChromeVersion(): Promise<number | null> {
  const env = { command: 'build', mode: ANDROID_MODE, isSsrBuild: false, isPreview: false } as const;
  const loaded = await loadConfigFromFile(env, `${appDir}vite.config.ts`, appDir, 'silent');
  const target = loaded?.config.build?.target ?? 'baseline-widely-available';
  const resolved = await resolveConfig({ configFile: false, root: appDir, logLevel: 'silent', build: { target } }, 'build');
  const targets = resolved.build.target === false ? [] : [resolved.build.target].flat();
  const named = targets.map((name) => /^chrome(\d+)/.exec(name)?.[1]).find((major) => major !== undefined);
  return named === undefined ? null : Number(named);
}

// One Capacitor: the page's bridge, the Android library and the CLI that syncs them.
const appPackage = JSON.parse(read(`${appDir}package.json`) || '{}') as {
  version?: string;
  dependencies?: Record<string, string>;
  scripts?: Record<string, string>;
};
const capacitorCore = appPackage.dependencies?.['@capacitor/core'];
const capacitorCli = /@capacitor\/cli@(\S+)/.exec(appPackage.scripts?.['cap'] ?? '')?.[1];
check(
  capacitorCore !== undefined && /^\d+\.\d+\.\d+$/.test(capacitorCore),
  `@capacitor/core is not pinned to one version: ${String(capacitorCore)}`,
);
check(
  appPackage.dependencies?.['@capacitor/android'] === capacitorCore && capacitorCli === capacitorCore,
  `@capacitor/core ${String(capacitorCore)}, @capacitor/android ${String(appPackage.dependencies?.['@capacitor/android'])} and the CLI ${String(capacitorCli)} differ`,
);
const locked =
  (JSON.parse(read(`${appDir}../package-lock.json`) || '{}') as { packages?: Record<string, { version?: string }> }).packages ?? {};
const lockedCapacitor = Object.entries(locked).filter(([path]) => /(^|\/)node_modules\/@capacitor\/(core|android)$/.test(path));
for (const [path, entry] of lockedCapacitor) {
  check(entry.version === capacitorCore, `package-lock.json holds ${path} ${String(entry.version)}, not ${String(capacitorCore)}`);
}

// The phone shows the version the browser shows: build.gradle takes it from package.json.
const gradle = read(`${android}app/build.gradle`);
check(
  /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle),
  "build.gradle does not read app/package.json's version",
);
check(
  /versionName appVersion\b/.test(gradle) && /versionCode appVersionCode\b/.test(gradle),
  'build.gradle does not use the version it read',
);
check(
  /^\d+\.\d{1,2}\.\d{1,2}$/.test(appPackage.version ?? ''),
  `app/package.json's version ${String(appPackage.version)} has no versionCode (major.minor.patch, minor and patch below 100)`,
);

// The app's own HTTP plugin: registered before the bridge starts, under the name the page asks for.
const activity = read(`${main}java/com/quorvel/gate/MainActivity.java`);
const registered = activity.indexOf('registerPlugin(ParkHttpPlugin.class);');
check(
  registered !== -1 && registered < activity.indexOf('super.onCreate('),
  'MainActivity does not register ParkHttpPlugin before super.onCreate',
);
check(
  read(`${main}java/com/quorvel/gate/ParkHttpPlugin.java`).includes('@CapacitorPlugin(name = "ParkHttp")') &&
    read(`${appDir}src/platform/http/nativeHttpClient.ts`).includes("registerPlugin<ParkHttpPlugin>('ParkHttp')"),
  'ParkHttpPlugin is not the plugin that the app registers as ParkHttp',
);

const plugins = read(`${main}assets/capacitor.plugins.json`);
const pluginPackages = Object.keys(appPackage.dependencies ?? {}).filter(
  (name) => existsSync(`${appDir}../node_modules/${name}/android`) && name !== '@capacitor/android',
);
for (const name of pluginPackages) check(plugins.includes(`"${name}"`), `the plugin ${name} is not in the Android project`);

// The manifest and the resources it names.
const manifest = read(`${main}AndroidManifest.xml`);
check(/android:screenOrientation="sensorPortrait"/.test(manifest), 'the activity is not locked to sensorPortrait');
check(/<uses-permission android:name="android\.permission\.CAMERA"/.test(manifest), 'the camera permission is missing');
check(/android:usesCleartextTraffic="false"/.test(manifest), 'cleartext traffic is not turned off');
check(/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), 'the network security config is not named');
// The boxes hold the remembered login: they stay on the phone, out of cloud backups and transfers.
check(/android:allowBackup="false"/.test(manifest), 'backups of the app data are allowed');
check(
  /cleartextTrafficPermitted="false"/.test(read(`${main}res/xml/network_security_config.xml`)),
  'the network security config permits cleartext',
);
check(/applicationId "com\.quorvel\.gate"/.test(gradle), 'the applicationId is not com.quorvel.gate');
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
