import type { StyleProp, ViewStyle } from 'react-native';

import { webOrigin } from '@/lib/web_address';

/** An embedded web view showing `html` as a document with no base address and scripts off. */
export type HtmlViewProps = {
  html: string;
  /** The one origin besides data: that the document may take images from; none when absent. */
  imageOrigin?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Said by the document itself, so both builds' web views enforce it from its first byte: nothing is
 * fetched (a remote image would tell its host that the owner is reading), but for images as data: or
 * from `imageOrigin`; styles only from the document itself; no script, plug-in or frame, no form sent
 * anywhere, no base address that would send links elsewhere.
 */
export function documentPolicy(imageOrigin?: string): string {
  // Only a plain origin goes in: nothing in it may end the source list or the attribute.
  const images = imageOrigin !== undefined && webOrigin(imageOrigin) === imageOrigin ? ` ${imageOrigin}` : '';
  return (
    `default-src 'none'; img-src data:${images}; style-src 'unsafe-inline'; ` +
    "script-src 'none'; object-src 'none'; child-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'"
  );
}

const leadingDoctype = /^(\uFEFF?\s*<!doctype[^>]*>)/i;

/** The document with the policy as its first tag (after a doctype, which must stay first). */
export function withDocumentPolicy(html: string, imageOrigin?: string): string {
  const policyTag = `<meta http-equiv="Content-Security-Policy" content="${documentPolicy(imageOrigin)}">`;
  const doctype = leadingDoctype.exec(html);
  return doctype ? doctype[1] + policyTag + html.slice(doctype[1].length) : policyTag + html;
}

/**
 * Whether the web view may load `url`: only the document handed to it, which has no base address and
 * so is "about:blank". A link, redirect or refresh inside it loads nothing, and nothing is passed on
 * to the system (another app, the dialler, the browser).
 */
export function allowsHtmlViewLoad(url: string): boolean {
  return url === 'about:blank';
}
