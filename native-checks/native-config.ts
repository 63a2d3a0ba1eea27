// Checks of the committed Android and iOS projects against what the launcher
// needs from them. Each returns the problems found, as sentences, so that a
// test can show both the committed files passing and a broken copy failing.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse as parsePlist, parseOpenStep, type PlistValue } from 'plist';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

// Values of android:screenOrientation that still let the activity turn both ways.
const BOTH_WAYS = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);

export interface AppIdentity {
  appId: string;
  appName: string;
}

export interface AndroidFiles {
  manifest: string;
  appGradle: string;
  strings: string;
}

export interface IosFiles {
  infoPlist: string;
  pbxproj: string;
}

function parseXml(text: string) {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml').documentElement;
}

const elements = (parent: Element, tag: string) => Array.from(parent.getElementsByTagName(tag));
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/** What an <intent> or <intent-filter> lists; Android matches each list on its own. */
function intentLists(intent: Element) {
  const values = (tag: string, name: string) =>
    elements(intent, tag).flatMap((element) => androidAttr(element, name) ?? []);
  return {
    actions: values('action', 'name'),
    categories: values('category', 'name'),
    schemes: values('data', 'scheme'),
    hosts: values('data', 'host'),
  };
}

/** Whether Android would hand `address` to the activity behind this intent filter. */
function filterCatches(filter: Element, address: URL) {
  const { actions, schemes, hosts } = intentLists(filter);
  const scheme = address.protocol.slice(0, -1);
  // A filter that names schemes but no host takes every address of those schemes.
  const hostMatches = (host: string) =>
    host === '*' || host === address.hostname || (host.startsWith('*.') && address.hostname.endsWith(host.slice(1)));
  return actions.includes(VIEW) && schemes.includes(scheme) && (hosts.length === 0 || hosts.some(hostMatches));
}

/** Problems of the Android project for an app that hands `address` to the browser. */
export function androidProblems(files: AndroidFiles, identity: AppIdentity, address: URL): string[] {
  const problems: string[] = [];
  const manifest = parseXml(files.manifest);
  if (manifest === null) return ['the manifest has no root element'];

  const queries = elements(manifest, 'queries').flatMap((element) => elements(element, 'intent'));
  const queriesBrowsers = queries.some((intent) => {
    const { actions, categories, schemes } = intentLists(intent);
    return actions.includes(VIEW) && categories.includes(BROWSABLE) && schemes.includes('https');
  });
  if (!queriesBrowsers) problems.push('the manifest declares no <queries> intent for VIEW, BROWSABLE, https');

  for (const filter of elements(manifest, 'intent-filter')) {
    if (filterCatches(filter, address)) {
      const owner = filter.parentNode as Element | null;
      problems.push(
        `${owner ? (androidAttr(owner, 'name') ?? owner.tagName) : 'an intent filter'} catches ${address.href}`,
      );
    }
  }

  for (const activity of elements(manifest, 'activity')) {
    const orientation = androidAttr(activity, 'screenOrientation');
    if (orientation !== null && !BOTH_WAYS.has(orientation)) {
      problems.push(`${androidAttr(activity, 'name') ?? 'an activity'} is locked to ${orientation}`);
    }
  }

  const resources = parseXml(files.strings);
  const stringsByName = new Map(
    (resources ? elements(resources, 'string') : []).map((element) => [
      element.getAttribute('name'),
      element.textContent,
    ]),
  );
  for (const name of ['app_name', 'title_activity_main']) {
    if (stringsByName.get(name) !== identity.appName) problems.push(`string ${name} is not "${identity.appName}"`);
  }

  const gradleIds = [...files.appGradle.matchAll(/^\s*(?:applicationId|namespace\s*=)\s*"([^"]*)"/gm)].map(
    (match) => match[1],
  );
  if (gradleIds.length !== 2 || gradleIds.some((id) => id !== identity.appId)) {
    problems.push(`app/build.gradle's applicationId and namespace are not both ${identity.appId}`);
  }
  return problems;
}

function isDict(value: PlistValue | undefined): value is Record<string, PlistValue> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

const stringItems = (value: PlistValue | undefined) =>
  Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];

/** Problems of the iOS project for an app that asks whether https addresses can be opened. */
export function iosProblems(files: IosFiles, identity: AppIdentity): string[] {
  const problems: string[] = [];
  const info = parsePlist(files.infoPlist);
  if (!isDict(info)) return ['Info.plist is not a dictionary'];

  if (!stringItems(info.LSApplicationQueriesSchemes).includes('https')) {
    problems.push('Info.plist does not list https under LSApplicationQueriesSchemes');
  }
  if (info.CFBundleDisplayName !== identity.appName) {
    problems.push(`Info.plist's CFBundleDisplayName is not "${identity.appName}"`);
  }
  // The app is built for arm64 only; store validation wants the plist to say so.
  const capabilities = stringItems(info.UIRequiredDeviceCapabilities);
  if (!capabilities.includes('arm64') || capabilities.includes('armv7')) {
    problems.push("Info.plist's UIRequiredDeviceCapabilities does not require arm64 alone of the architectures");
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const orientations = stringItems(info[key]);
    if (
      !orientations.includes('UIInterfaceOrientationPortrait') ||
      !orientations.some((o) => o.includes('Landscape'))
    ) {
      problems.push(`Info.plist's ${key} does not allow both portrait and landscape`);
    }
  }

  // The app target's build configurations are the ones that name Info.plist.
  const project = parseOpenStep(files.pbxproj);
  const objects = isDict(project) ? project.objects : undefined;
  const targetSettings = Object.values(isDict(objects) ? objects : {})
    .filter(isDict)
    .filter((object) => object.isa === 'XCBuildConfiguration')
    .map((object) => object.buildSettings)
    .filter(isDict)
    .filter((settings) => settings.INFOPLIST_FILE === 'App/Info.plist');
  if (targetSettings.length === 0) problems.push('project.pbxproj has no build configuration for App/Info.plist');
  for (const settings of targetSettings) {
    if (settings.PRODUCT_BUNDLE_IDENTIFIER !== identity.appId) {
      problems.push(`a build configuration's PRODUCT_BUNDLE_IDENTIFIER is not ${identity.appId}`);
    }
    if (settings.TARGETED_DEVICE_FAMILY !== '1,2') {
      problems.push('a build configuration does not target both iPhone and iPad');
    }
  }
  return problems;
}

/** `source` without its comments; string literals, which may hold `//`, are kept. */
function javaWithoutComments(source: string) {
  return source.replace(/"(?:\\.|[^"\\\n])*"|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (token) =>
    token.startsWith('"') ? token : '',
  );
}

/** The body of the method whose declaration ends in `head` (as far as its opening brace), or undefined. */
function methodBody(source: string, head: RegExp) {
  const found = head.exec(source);
  if (!found) return undefined;
  const start = found.index + found[0].length;
  let depth = 1;
  for (let at = start; at < source.length; at++) {
    if (source[at] === '{') depth++;
    else if (source[at] === '}' && --depth === 0) return source.slice(start, at);
  }
  return undefined;
}

/**
 * Problems of MainActivity's source for an app whose activity hands the web
 * app's address over as it is created: once, in onCreate, before
 * super.onCreate builds the web view and the bridge, not when re-created from
 * saved state, with the plugin that tells the page registered before that too.
 * The Android SDK is not at hand to compile it, so its text is read.
 */
export function mainActivityProblems(activity: string): string[] {
  const code = javaWithoutComments(activity);
  const onCreate = methodBody(code, /void\s+onCreate\s*\(\s*Bundle\s+(\w+)\s*\)\s*\{/);
  if (onCreate === undefined) return ['MainActivity has no onCreate(Bundle)'];
  const problems: string[] = [];
  const superAt = onCreate.search(/\bsuper\.onCreate\s*\(/);
  if (superAt < 0) problems.push('MainActivity.onCreate does not call super.onCreate');
  const handOffAt = onCreate.search(/\bStartHandOff\.atCreate\s*\(/);
  if (handOffAt < 0) problems.push('MainActivity.onCreate makes no hand-off');
  else if (superAt >= 0 && handOffAt > superAt)
    problems.push('MainActivity hands the address over after super.onCreate');
  const registerAt = onCreate.search(/\bregisterPlugin\s*\(\s*StartHandOffPlugin\.class\s*\)/);
  if (registerAt < 0) problems.push('MainActivity.onCreate does not register StartHandOffPlugin');
  else if (superAt >= 0 && registerAt > superAt)
    problems.push('MainActivity registers StartHandOffPlugin after super.onCreate');
  if (!/getPluginConfiguration\(\s*StartHandOff\.PLUGIN_NAME\s*\)[\s\S]*StartHandOff\.ADDRESS_SETTING/.test(onCreate)) {
    problems.push("MainActivity does not read the address from the plugin's setting in capacitor.config.json");
  }
  const savedState = /void\s+onCreate\s*\(\s*Bundle\s+(\w+)/.exec(code)?.[1] ?? '';
  if (!new RegExp(`\\bStartHandOff\\.atCreate\\s*\\([^;]*\\b${savedState}\\s*!=\\s*null\\b`).test(onCreate)) {
    problems.push('MainActivity does not tell the hand-off whether the activity was re-created from saved state');
  }
  if ((code.match(/\bStartHandOff\.atCreate\s*\(/g) ?? []).length > 1) {
    problems.push('MainActivity makes a hand-off outside onCreate');
  }
  return problems;
}
