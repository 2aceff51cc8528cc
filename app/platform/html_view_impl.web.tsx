import { useMemo, useState, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { withDocumentPolicy, type HtmlViewProps } from './html_view';

/** Link activations inside the frame do nothing: only the document handed in is ever shown. */
function holdLinks(event: Event): void {
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (target?.closest?.('a[href], area[href]')) event.preventDefault();
}

// The sandbox keeps scripts, forms, pop-ups and navigation of the app's page off. It allows the
// frame the app's origin only so that the app can reach into the document and hold its links: with
// scripts off, the document itself can do nothing with that origin. Should the frame still show
// another document, the app's own is put back (twice at most, so nothing can make it loop).
export function HtmlView({ html, imageOrigin, style, testID }: HtmlViewProps) {
  const document = useMemo(() => withDocumentPolicy(html, imageOrigin), [html, imageOrigin]);
  const [generation, setGeneration] = useState(0);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget;
    let inner: Document | null = null;
    try {
      inner = frame.contentDocument;
    } catch {
      inner = null;
    }
    if (!inner || inner.location.href !== 'about:srcdoc') {
      if (generation < 2) setGeneration(generation + 1);
      return;
    }
    inner.addEventListener('click', holdLinks, true);
    inner.addEventListener('auxclick', holdLinks, true);
  };

  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe
        key={generation}
        title="preview"
        srcDoc={document}
        sandbox="allow-same-origin"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: '#FFFFFF' } as const;

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
