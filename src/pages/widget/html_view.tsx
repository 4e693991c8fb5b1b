import React, { lazy, Suspense } from 'react';

import { LoadingText } from './loading_text';

export { HtmlImage } from './html_image';

// The renderer and its parser (htmlparser2 with its entity tables) are a chunk of their own,
// asked for as soon as the first screen that renders HTML is loaded, and not with the app.
let renderer: Promise<typeof import('./html_renderer')> | null = null;
const loadRenderer = () => (renderer ??= import('./html_renderer'));
void loadRenderer();
const HtmlRenderer = lazy(() => loadRenderer().then((m) => ({ default: m.HtmlRenderer })));

/**
 * An HTML fragment of a server record as rich text (see HtmlRenderer); the loading text
 * stands in its place for the moment the renderer's code may still be on its way.
 */
export function HtmlView({ html, width }: { html: unknown; width?: number }) {
  if (typeof html !== 'string' || html === '') return null;
  return (
    <Suspense fallback={<LoadingText />}>
      <HtmlRenderer html={html} width={width} />
    </Suspense>
  );
}
