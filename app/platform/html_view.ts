import type { StyleProp, ViewStyle } from 'react-native';

/** An embedded web view showing `html` as a document with no base address and scripts off. */
export type HtmlViewProps = {
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Said by the document itself, so both builds' web views enforce it from its first byte: no script,
 * plug-in or frame, no form sent anywhere, no base address that would send links elsewhere.
 */
export const documentPolicy =
  "script-src 'none'; object-src 'none'; child-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'";

const policyTag = `<meta http-equiv="Content-Security-Policy" content="${documentPolicy}">`;
const leadingDoctype = /^(\uFEFF?\s*<!doctype[^>]*>)/i;

/** The document with the policy as its first tag (after a doctype, which must stay first). */
export function withDocumentPolicy(html: string): string {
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
