/**
 * What every browser scenario needs: the app's web build made for one service address, the
 * development service serving it on that address, and a headless Chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startDevService, type DevService, type DevServiceSettings } from '../devservice/server';
import type { LoggedRequest } from '../devservice/request_log';
import { buildSettings, bundleCarries, webBuild } from '../scripts/web_build';
import { axeFindings, blocking, describeFindings } from './axe_check';
import { findChromium } from './chromium';

export const artifacts = path.join(__dirname, 'artifacts');

/** A port that was free a moment ago; the scenarios run one at a time, so it stays free. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the web bundle for a service address and further EXPO_PUBLIC_ settings (a dashboard
 * address, say) once; a later call with the same values, those of the environment included, reuses it.
 */
export function webBuildFor(
  serviceUrl: string,
  build: Record<string, string> = {},
  development = false,
): string {
  const settings = buildSettings(process.env, { ...build, EXPO_PUBLIC_TOVIK_SERVICE_URL: serviceUrl });
  const folder = webBuild(artifacts, settings, { rebuild: Boolean(process.env.E2E_REBUILD), development });
  if (!bundleCarries(folder, serviceUrl)) {
    throw new Error(
      `The web build in ${folder} does not carry the service address ${serviceUrl}: ` +
        'a transform cache shared with another build inlined its value. Run again with E2E_REBUILD=1.',
    );
  }
  return folder;
}

export interface Stack {
  service: DevService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Screenshot of the stack's page (or another) into e2e/artifacts/NAME.png, then the accessibility check. */
  shot: (name: string, page?: Page) => Promise<string>;
  /** Addresses the page tried to reach beyond this machine; never requested, only recorded. */
  blocked: string[];
  /** Calls an admin route of the development service. */
  admin: (route: string, body?: object) => Promise<unknown>;
  /** The seq of the newest logged request: take it before a step, then read `requests(mark)`. */
  mark: () => number;
  /** What the app sent after the mark (every request when none), oldest first, secrets masked. */
  requests: (mark?: number) => LoggedRequest[];
  close: () => Promise<void>;
}

/**
 * Waits until no element's opacity is changing: a dialog or a sheet fading in is drawn with blended
 * colours that no owner looks at for long, and a contrast check taken mid-fade measures those. A
 * loaded machine stretches the fade, so a fixed pause is not enough. Spinners and progress bars
 * move without fading and do not hold this up. Gives up after `timeout` and lets the check run.
 */
export async function fadesSettled(page: Page, timeout = 5000): Promise<void> {
  const script = `new Promise(function (resolve) {
    var started = Date.now(), last = '', steady = 0;
    function signature() {
      var parts = [];
      var all = document.body.getElementsByTagName('*');
      for (var i = 0; i < all.length; i++) {
        var o = all[i].style.opacity;
        if (o !== '') parts.push(i + ':' + o);
      }
      return parts.join(',');
    }
    function sample() {
      var now = signature();
      steady = now === last ? steady + 1 : 0;
      last = now;
      if (steady >= 3 || Date.now() - started > ${timeout}) resolve(undefined);
      else setTimeout(sample, 60);
    }
    sample();
  })`;
  await page.evaluate(script);
}

/**
 * Screenshot into e2e/artifacts/NAME.png, then axe-core on the same face: its findings go to
 * NAME.axe.json beside the picture, and a critical or serious one fails the scenario.
 */
/** What react-native-web's AppState reads: the page hides, then shows again (the return from a browser tab). */
export async function returnToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  await fadesSettled(page);
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  const findings = await axeFindings(page);
  writeFileSync(path.join(artifacts, `${name}.axe.json`), JSON.stringify(findings, null, 2));
  const found = findings.filter(blocking);
  if (found.length) throw new Error(describeFindings(name, found));
  return file;
}

export const e2ePort = Number(process.env.E2E_PORT || 0);

let sharedPort: number | undefined;

export interface StackOptions {
  settings?: DevServiceSettings;
  launchArgs?: string[];
  permissions?: string[];
  /** Browser context options beyond the phone-sized viewport: `timezoneId`, `locale` … */
  contextOptions?: BrowserContextOptions;
  /** EXPO_PUBLIC_ build settings beyond the service address, e.g. EXPO_PUBLIC_TOVIK_DASHBOARD_URL. */
  build?: Record<string, string>;
  /** The development build: React's development checks and StrictMode's double effects. */
  development?: boolean;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  sharedPort ??= e2ePort || (await freePort());
  const url = `http://127.0.0.1:${sharedPort}`;
  const webRoot = webBuildFor(url, options.build, options.development);
  const service = await startDevService({ port: sharedPort, webRoot, ...options.settings });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.launchArgs ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ...options.contextOptions,
  });
  // The scenarios talk to their own service only: anything else (a consent page, say) is recorded and
  // refused. Other ports of this machine too: another clone's development service may listen there,
  // with the same demo account, and a bundle carrying a wrong address must fail, not find it.
  const blocked: string[] = [];
  await context.route(
    (address) => address.origin !== url,
    (route) => {
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: url });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  mkdirSync(artifacts, { recursive: true });
  return {
    service,
    browser,
    context,
    page,
    blocked,
    shot: (name, other = page) => screenshot(other, name),
    admin: async (route, body = {}) => {
      const answer = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Dev-Admin': service.settings.adminKey },
        body: JSON.stringify(body),
      });
      return answer.json();
    },
    mark: () => service.requests.mark(),
    requests: (mark = 0) => service.requests.after(mark),
    close: async () => {
      await browser.close();
      await service.close();
      if (pageErrors.length) throw new Error(`The page threw: ${pageErrors.join('\n')}`);
    },
  };
}
