/**
 * The Android project as prebuild writes it from app.json, its plugins and the installed libraries:
 * what the app asks of the phone and what it lets out. It is generated into a temporary copy of the
 * project, so no android/ folder ever appears in the checkout, where other tests read.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { documentExtensions } from '../app/attachments/attachment_picker';
import { imageExtensions } from '../app/attachments/draft_attachment';
import { mimeTypesFor } from '../app/platform/document_types';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;

const root = path.join(__dirname, '..');
// The same command as the README's "Building for an Android device"; the template is the SDK's own.
const prebuild = [
  'expo',
  'prebuild',
  '--platform',
  'android',
  '--no-install',
  '--template',
  'expo-template-bare-minimum@56.0.37',
];

/** Every permission a release build holds, and what it is for. */
const permissionReasons: Record<string, string> = {
  'android.permission.INTERNET':
    'every request to the Tovik service: JSON, the voice socket, uploads, downloads',
  'android.permission.RECORD_AUDIO': 'hold-to-talk, the live voice session and debrief recordings',
  'android.permission.READ_CONTACTS': 'choosing the contact a debrief is about',
};

/**
 * The share sheet offers Tovik for exactly what it can stage: the photo types and the document
 * picker's. One file of any of them, or several; plain text (and links) only alone, as the share
 * library reads a text/plain share as text.
 */
const stageable = mimeTypesFor([...imageExtensions, ...documentExtensions]);
const shareFilters = [
  { action: 'android.intent.action.SEND', types: stageable },
  { action: 'android.intent.action.SEND_MULTIPLE', types: stageable.filter((type) => type !== 'text/plain') },
].map(({ action, types }) => ({ actions: [action], categories: ['android.intent.category.DEFAULT'], types }));

/** What a debug build adds: the development menu draws over other apps. Nothing else. */
const debugOnlyPermissions = ['android.permission.SYSTEM_ALERT_WINDOW'];

/**
 * What prebuild reads of the checkout: the configuration, its plugins and its images. Only these are
 * copied, so that files other tests write meanwhile (artifacts, caches) never meet the copy.
 */
const prebuildInputs = ['app.json', 'package.json', 'plugins', 'assets'];

let project: string;
let android: string;
let main: Manifest;

function sourceSet(name: string): string {
  return path.join(android, 'app', 'src', name);
}

function children(element: unknown, name: string): Element[] {
  const found = (element as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(found) ? (found as Element[]) : [];
}

function attribute(element: Element, name: string): string | undefined {
  return element.$?.[name];
}

/** The permissions an element asks for, with the merge rule it gives each (`tools:node`). */
function permissions(manifest: Manifest): { name: string; node?: string }[] {
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    children(manifest.manifest, tag).map((entry) => ({
      name: attribute(entry, 'android:name') ?? '',
      node: attribute(entry, 'tools:node'),
    })),
  );
}

function granted(manifest: Manifest): string[] {
  return permissions(manifest)
    .filter((entry) => entry.node !== 'remove')
    .map((entry) => entry.name)
    .sort();
}

function application(manifest: Manifest): Element {
  const [app] = children(manifest.manifest, 'application');
  return app ?? {};
}

/** Components another app can start: exported outright, or (on older Android) by an intent filter. */
function exportedComponents(manifest: Manifest): string[] {
  const app = application(manifest);
  return ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
    children(app, tag)
      .filter((component) => {
        const exported = attribute(component, 'android:exported');
        return (
          exported === 'true' || (exported === undefined && children(component, 'intent-filter').length > 0)
        );
      })
      .map((component) => `${tag} ${attribute(component, 'android:name')}`),
  );
}

/** The manifest of every library in node_modules that has an Android part: all that can be linked. */
function libraryManifests(): { library: string; file: string }[] {
  const modules = path.join(root, 'node_modules');
  const names = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  return names
    .map((library) => ({
      library,
      file: path.join(modules, library, 'android', 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ file }) => existsSync(file));
}

function xmlResource(name: string): Promise<Record<string, unknown>> {
  return XML.readXMLAsync({ path: path.join(sourceSet('main'), 'res', 'xml', `${name}.xml`) }) as Promise<
    Record<string, unknown>
  >;
}

function strings(): Record<string, string> {
  const text = readFileSync(path.join(sourceSet('main'), 'res', 'values', 'strings.xml'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

beforeAll(async () => {
  project = mkdtempSync(path.join(os.tmpdir(), 'tovik-prebuild-'));
  for (const input of prebuildInputs)
    if (existsSync(path.join(root, input)))
      cpSync(path.join(root, input), path.join(project, input), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await promisify(execFile)('npx', prebuild, {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  android = path.join(project, 'android');
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(sourceSet('main'), 'AndroidManifest.xml'),
  );
  // The template is fetched from npm and the project written: minutes on a loaded machine, seconds here.
}, 300_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks for exactly the permissions the app uses', () => {
    expect(granted(main)).toEqual(Object.keys(permissionReasons).sort());
  });

  it('removes every permission a library would add beyond those', async () => {
    const removed = new Set(
      permissions(main)
        .filter((entry) => entry.node === 'remove')
        .map((entry) => entry.name),
    );
    const added: string[] = [];
    for (const { library, file } of libraryManifests()) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const name of granted(manifest))
        if (!(name in permissionReasons) && !removed.has(name)) added.push(`${library}: ${name}`);
    }
    expect(added).toEqual([]);
  });

  it('lets a debug build add only the development menu overlay and cleartext HTTP', async () => {
    const debugSets = readdirSync(path.join(android, 'app', 'src')).filter((name) =>
      name.startsWith('debug'),
    );
    expect(debugSets.length).toBeGreaterThan(0);
    for (const name of debugSets) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(sourceSet(name), 'AndroidManifest.xml'),
      );
      expect(granted(manifest).filter((permission) => !(permission in permissionReasons))).toEqual(
        debugOnlyPermissions,
      );
      expect(attribute(application(manifest), 'android:usesCleartextTraffic')).toBe('true');
      expect(exportedComponents(manifest)).toEqual([]);
    }
  });

  it('speaks no cleartext HTTP in a release build', async () => {
    const app = application(main);
    expect(attribute(app, 'android:usesCleartextTraffic')).toBe('false');
    expect(attribute(app, 'android:networkSecurityConfig')).toBeUndefined();
    // A release source set of its own would be merged over main's.
    expect(existsSync(sourceSet('release'))).toBe(false);
  });

  it('backs up nothing and moves nothing to a new phone', async () => {
    const app = application(main);
    expect(attribute(app, 'android:allowBackup')).toBe('false');
    expect(attribute(app, 'android:fullBackupContent')).toBeUndefined();
    const rulesName = /^@xml\/(.+)$/.exec(attribute(app, 'android:dataExtractionRules') ?? '')?.[1];
    expect(rulesName).toBeDefined();
    const rules = (await xmlResource(rulesName!))['data-extraction-rules'];
    const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external'].concat(
      ['root', 'file', 'database', 'sharedpref'].map((domain) => `device_${domain}`),
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rule] = children(rules, section);
      expect(children(rule, 'include')).toEqual([]);
      const excluded = children(rule, 'exclude').map(
        (entry) => `${attribute(entry, 'domain')}:${attribute(entry, 'path')}`,
      );
      expect(excluded.sort()).toEqual(everyDomain.map((domain) => `${domain}:.`).sort());
    }
  });

  it('lets no other app start anything but the launcher activity, which takes shares it can stage', async () => {
    expect(exportedComponents(main)).toEqual(['activity .MainActivity']);
    const [launcher] = children(application(main), 'activity');
    const filters = children(launcher, 'intent-filter').map((filter) => ({
      actions: children(filter, 'action').map((entry) => attribute(entry, 'android:name')),
      categories: children(filter, 'category').map((entry) => attribute(entry, 'android:name')),
      types: children(filter, 'data').map((entry) => attribute(entry, 'android:mimeType')),
    }));
    expect(filters).toEqual([
      {
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.LAUNCHER'],
        types: [],
      },
      ...shareFilters,
    ]);
    const fromLibraries: string[] = [];
    for (const { library, file } of libraryManifests()) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      fromLibraries.push(...exportedComponents(manifest).map((component) => `${library}: ${component}`));
    }
    expect(fromLibraries).toEqual([]);
  });

  it("carries the app's name, package, light system style and icon", () => {
    expect(strings()).toMatchObject({ app_name: 'Tovik', expo_system_ui_user_interface_style: 'light' });
    const app = application(main);
    expect(attribute(app, 'android:label')).toBe('@string/app_name');
    expect(attribute(app, 'android:icon')).toBe('@mipmap/ic_launcher');
    // The launcher icon is the brand mark (assets/, drawn by scripts/app_icons.ts), not the template's:
    // an adaptive icon whose foreground prebuild made from it for every density, on white.
    const res = path.join(sourceSet('main'), 'res');
    expect(readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );
    expect(readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="iconBackground">#FFFFFF</color>',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(readdirSync(path.join(res, `mipmap-${density}`)).sort()).toEqual([
        'ic_launcher.webp',
        'ic_launcher_foreground.webp',
        'ic_launcher_round.webp',
      ]);
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*namespace 'app\.tovik\.phone'$/m);
    expect(gradle).toMatch(/^\s*applicationId 'app\.tovik\.phone'$/m);
  });
});
