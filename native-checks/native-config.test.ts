import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { TARGET_ADDRESS } from '../src/app-config.ts';
import {
  androidProblems,
  iosProblems,
  mainActivityProblems,
  type AndroidFiles,
  type IosFiles,
} from './native-config.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const identity = { appId: config.appId ?? '', appName: config.appName ?? '' };
const address = new URL(TARGET_ADDRESS);

const android: AndroidFiles = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  appGradle: read('android/app/build.gradle'),
  strings: read('android/app/src/main/res/values/strings.xml'),
};
const mainActivity = read('android/app/src/main/java/app/velmora/launcher/MainActivity.java');
const ios: IosFiles = {
  infoPlist: read('ios/App/App/Info.plist'),
  pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
};

/** `text` with `from` replaced, failing when `from` is not there, so a fixture never silently equals the original. */
function edit(text: string, from: string | RegExp, to: string) {
  const edited = text.replace(from, to);
  if (edited === text) throw new Error(`fixture edit found nothing to replace: ${String(from)}`);
  return edited;
}

const LAUNCHER_FILTER = /(<intent-filter>\s*<action android:name="android.intent.action.MAIN" \/>)/;
const viewFilter = (data: string) =>
  `<intent-filter android:autoVerify="true">
     <action android:name="android.intent.action.VIEW" />
     <category android:name="android.intent.category.DEFAULT" />
     <category android:name="android.intent.category.BROWSABLE" />
     ${data}
   </intent-filter>
   $1`;

describe('the committed native projects', () => {
  it('match the Capacitor config', () => {
    expect(identity.appId).not.toBe('');
    expect(identity.appName).not.toBe('');
    expect(androidProblems(android, identity, address)).toEqual([]);
    expect(iosProblems(ios, identity)).toEqual([]);
  });

  it('hand the address over in MainActivity before super.onCreate, once per start', () => {
    expect(mainActivityProblems(mainActivity)).toEqual([]);
  });
});

describe('the Android check', () => {
  it.each([
    {
      fault: 'no <queries> entry',
      manifest: edit(android.manifest, /<queries>[\s\S]*<\/queries>/, ''),
      problem: /no <queries> intent/,
    },
    {
      fault: 'a query for http only',
      manifest: edit(android.manifest, 'android:scheme="https"', 'android:scheme="http"'),
      problem: /no <queries> intent/,
    },
    {
      fault: 'an app link for the web app',
      manifest: edit(
        android.manifest,
        LAUNCHER_FILTER,
        viewFilter(`<data android:scheme="https" android:host="${address.hostname}" />`),
      ),
      problem: `.MainActivity catches ${address.href}`,
    },
    {
      fault: 'a filter for every https address',
      manifest: edit(android.manifest, LAUNCHER_FILTER, viewFilter('<data android:scheme="https" />')),
      problem: `.MainActivity catches ${address.href}`,
    },
    {
      fault: 'a phone locked to portrait',
      manifest: edit(
        android.manifest,
        'android:name=".MainActivity"',
        'android:name=".MainActivity" android:screenOrientation="portrait"',
      ),
      problem: '.MainActivity is locked to portrait',
    },
    {
      fault: 'another app name',
      strings: edit(android.strings, `>${identity.appName}</string>`, '>My App</string>'),
      problem: /app_name/,
    },
    {
      fault: 'another application id',
      appGradle: edit(android.appGradle, `applicationId "${identity.appId}"`, 'applicationId "com.example.app"'),
      problem: /applicationId/,
    },
  ])('finds $fault', ({ problem, ...changed }) => {
    expect(androidProblems({ ...android, ...changed }, identity, address)).toContainEqual(
      typeof problem === 'string' ? problem : expect.stringMatching(problem),
    );
  });

  it('leaves a filter for another host alone', () => {
    const manifest = edit(
      android.manifest,
      LAUNCHER_FILTER,
      viewFilter('<data android:scheme="https" android:host="elsewhere.example" />'),
    );
    expect(androidProblems({ ...android, manifest }, identity, address)).toEqual([]);
  });
});

describe('the iOS check', () => {
  it.each([
    {
      fault: 'https missing from the queried schemes',
      infoPlist: edit(ios.infoPlist, /<key>LSApplicationQueriesSchemes<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
      problem: /LSApplicationQueriesSchemes/,
    },
    {
      fault: 'another display name',
      infoPlist: edit(ios.infoPlist, `<string>${identity.appName}</string>`, '<string>My App</string>'),
      problem: /CFBundleDisplayName/,
    },
    {
      fault: 'an iPhone locked to portrait',
      infoPlist: edit(
        ios.infoPlist,
        /<string>UIInterfaceOrientationLandscapeLeft<\/string>\s*<string>UIInterfaceOrientationLandscapeRight<\/string>\s*<\/array>\s*<key>UISupportedInterfaceOrientations~ipad/,
        '</array><key>UISupportedInterfaceOrientations~ipad',
      ),
      problem: /UISupportedInterfaceOrientations does not/,
    },
    {
      fault: "the template's armv7 as the required architecture",
      infoPlist: edit(ios.infoPlist, '<string>arm64</string>', '<string>armv7</string>'),
      problem: /UIRequiredDeviceCapabilities/,
    },
    {
      fault: 'no required architecture',
      infoPlist: edit(ios.infoPlist, /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
      problem: /UIRequiredDeviceCapabilities/,
    },
    {
      fault: 'another bundle identifier',
      pbxproj: edit(
        ios.pbxproj,
        `PRODUCT_BUNDLE_IDENTIFIER = ${identity.appId};`,
        'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;',
      ),
      problem: /PRODUCT_BUNDLE_IDENTIFIER/,
    },
  ])('finds $fault', ({ problem, ...changed }) => {
    expect(iosProblems({ ...ios, ...changed }, identity)).toContainEqual(expect.stringMatching(problem));
  });
});

describe('the check of MainActivity’s source', () => {
  const HAND_OFF = /^\s*startHandOff = StartHandOff\.atCreate\(.*\n/m;
  const REGISTER = /^\s*registerPlugin\(StartHandOffPlugin\.class\);\n/m;
  const SUPER = /^(\s*super\.onCreate\(savedInstanceState\);\n)/m;
  const line = (pattern: RegExp) => pattern.exec(mainActivity)?.[0] ?? '';
  /** The activity with the line that `pattern` finds moved to just after super.onCreate. */
  const movedAfterSuper = (pattern: RegExp) => edit(edit(mainActivity, pattern, ''), SUPER, `$1${line(pattern)}`);

  it.each([
    {
      fault: 'the hand-off after super.onCreate, once the web view exists',
      source: movedAfterSuper(HAND_OFF),
      problem: 'MainActivity hands the address over after super.onCreate',
    },
    {
      fault: 'the plugin registered after super.onCreate, when the bridge has been built without it',
      source: movedAfterSuper(REGISTER),
      problem: 'MainActivity registers StartHandOffPlugin after super.onCreate',
    },
    {
      fault: 'the plugin never registered',
      source: edit(mainActivity, REGISTER, ''),
      problem: 'MainActivity.onCreate does not register StartHandOffPlugin',
    },
    {
      fault: 'a hand-off on every creation, re-creation included',
      source: edit(mainActivity, 'savedInstanceState != null', 'false'),
      problem: 'MainActivity does not tell the hand-off whether the activity was re-created from saved state',
    },
    {
      fault: 'a hand-off when the user comes back',
      source: edit(
        mainActivity,
        /(\n\s*\/\*\* This start's hand-off)/,
        `
    @Override
    public void onResume() {
        super.onResume();
        StartHandOff.atCreate(null, false, new SystemBrowser());
    }
$1`,
      ),
      problem: 'MainActivity makes a hand-off outside onCreate',
    },
    {
      fault: 'an address written into the code',
      source: edit(mainActivity, /getPluginConfiguration\([^;]*;/, '"https://velmora.app/";'),
      problem: "MainActivity does not read the address from the plugin's setting in capacitor.config.json",
    },
    {
      fault: 'the hand-off only in a comment',
      source: edit(mainActivity, /^(\s*)(startHandOff = StartHandOff\.atCreate)/m, '$1// $2'),
      problem: 'MainActivity.onCreate makes no hand-off',
    },
  ])('finds $fault', ({ source, problem }) => {
    expect(mainActivityProblems(source)).toContainEqual(problem);
  });
});
