// Where the HTML renderer's code comes from: a chunk of its own on the web. (Screen tests
// replace this with the module itself.)
export const loadHtmlRenderer = () => import('./html_renderer');
