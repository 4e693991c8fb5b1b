// The console's editor script, built at build time into the web folder (console/editor.js) and
// loaded by the console's own script on pages with a body or a cropped picture. Without it, the
// text areas and the crop choices work as they are.
import { attachBodyEditor } from './body_editor.ts';
import { attachCropPreview } from './crop_preview.ts';

document.querySelectorAll<HTMLTextAreaElement>('textarea[data-body-editor]').forEach((area) => {
  try {
    attachBodyEditor(area);
  } catch {
    // The text area stays as it is.
    area.hidden = false;
  }
});
document.querySelectorAll<HTMLSelectElement>('select[data-crop-for]').forEach(attachCropPreview);
