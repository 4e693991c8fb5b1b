import React from 'react';

import { lazyScreen, then } from '../util/load_on_demand';
import { loadHtmlRenderer } from './html_renderer_loader';
import { LoadingText } from './loading_text';

export { HtmlImage } from './html_image';

// The renderer and its parser are a chunk of their own, asked for as soon as the first screen
// that renders HTML is loaded, and not with the app.
const HtmlRenderer = lazyScreen(
  () => then(loadHtmlRenderer(), (m) => m.HtmlRenderer),
  <LoadingText />,
);
void HtmlRenderer.preload();

/**
 * An HTML fragment of a server record as rich text (see HtmlRenderer); the loading text
 * stands in its place for the moment the renderer's code may still be on its way.
 */
export function HtmlView({ html, width }: { html: unknown; width?: number }) {
  if (typeof html !== 'string' || html === '') return null;
  return <HtmlRenderer html={html} width={width} />;
}
