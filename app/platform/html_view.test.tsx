/*
 * Checks the document policy as text, then the props that the Android view hands to the web view
 * library. The policy tests call `withDocumentPolicy` and `documentPolicy` directly, while the
 * view tests render `HtmlView` and read the props that reach `WebView`. Those props then go
 * through the library's own load check with `Linking` spied on, so a load decision and a hand-over
 * to the system are observed separately.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { documentPolicy, withDocumentPolicy } from './html_view';
import { HtmlView } from './html_view_impl.native';

// The native half of the web view is absent under Jest; its JavaScript side is what is tested here.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));

/**
 * Built with no image origin, so it matches only documents wrapped without one, as in the
 * `HtmlView` render below.
 */
const policyTag = `<meta http-equiv="Content-Security-Policy" content="${documentPolicy()}">`;

describe('the document policy', () => {
  // Each expected start runs past the policy tag into the markup after it, which shows that the
  // tag is inserted and nothing there is replaced. In the last row the doctype is not leading, so
  // the policy goes in front of everything.
  it.each([
    ['a full document', '<!DOCTYPE html><html><body>Hi</body></html>', `<!DOCTYPE html>${policyTag}<html>`],
    ['a fragment', '<p>Hi</p>', `${policyTag}<p>Hi</p>`],
    ['a doctype after white space', '\n <!doctype html><p>Hi</p>', `\n <!doctype html>${policyTag}<p>`],
    ['a doctype later on', '<p>Hi</p><!doctype html>', `${policyTag}<p>Hi</p><!doctype html>`],
  ])('comes first in %s, after a leading doctype', (_label, html, start) => {
    expect(withDocumentPolicy(html).startsWith(start)).toBe(true);
  });
});

describe('what the policy lets the document fetch', () => {
  /** The policy's directives by name, as a web view reads them. */
  function directives(policy: string): Record<string, string> {
    return Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
  }

  // An origin is added only when `webOrigin` gives back exactly the same string, so the last four
  // rows fall back to "data:" alone.
  it.each([
    ['no origin', undefined, 'data:'],
    ["the previewed site's origin", 'https://bakery.example', 'data: https://bakery.example'],
    ['an origin with a port', 'http://bakery.example:8080', 'data: http://bakery.example:8080'],
    ['an address with a path', 'https://bakery.example/wp-content', 'data:'],
    ['a source list of its own', 'https://bakery.example *', 'data:'],
    ['a directive of its own', 'https://bakery.example;img-src', 'data:'],
    ['a way out of the attribute', 'https://bakery.example"><p', 'data:'],
  ])('with %s: nothing by default, images from %s', (_label, origin, images) => {
    const { 'img-src': imageSources, 'style-src': styles, ...rest } = directives(documentPolicy(origin));
    expect([imageSources, styles]).toEqual([images, "'unsafe-inline'"]);
    // Everything else, fetches of any kind included through default-src, is refused outright.
    expect(rest['default-src']).toBe("'none'");
    // Filtering down to the offenders makes a failure print the directives that allow something.
    expect(Object.entries(rest).filter(([, sources]) => sources !== "'none'")).toEqual([]);
  });
});

describe('the Android web view', () => {
  function shownWebView() {
    render(<HtmlView html="<p>Hello</p>" testID="preview" />);
    return screen.UNSAFE_getByType(WebView).props as React.ComponentProps<typeof WebView>;
  }

  it('loads the document with scripts and extra windows off and the policy in it', () => {
    const props = shownWebView();
    expect(props.javaScriptEnabled).toBe(false);
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.source).toEqual({ html: `${policyTag}<p>Hello</p>` });
  });

  // Fed through the library's own check, as the native view asks it before every load.
  it.each([
    ['about:blank', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+491511230001', false],
    ['mailto:dana@example.test', false],
    ['http://bakery.example/old-menu', false],
    ['https://bakery.example/', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/files/token', false],
  ])('%s: loads %s and is never handed to the system', async (url, loads) => {
    // Answering true lets a hand-over run on to `openURL` instead of stopping at the question
    // whether the address can be opened.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const props = shownWebView();
      const loadRequest = jest.fn();
      const check = createOnShouldStartLoadWithRequest(
        loadRequest,
        props.originWhitelist!,
        props.onShouldStartLoadWithRequest,
      );
      check({ nativeEvent: { url, lockIdentifier: 1 } } as never);
      // Lets pending promise callbacks run first, since `openURL` would be called only after
      // `canOpenURL` resolves.
      await Promise.resolve();
      expect(loadRequest).toHaveBeenCalledWith(loads, url, 1);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, so the spies don't leak into the next row.
      canOpen.mockRestore();
      open.mockRestore();
    }
  });
});
