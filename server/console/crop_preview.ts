// The crop preview of a record's picture: once a file is chosen, the part the app shows is drawn
// at the app's ratio, and dragging it moves the part kept. The place is the form's crop choice
// ("x,y" as CSS object-position reads it), which the server cuts by, so the preview is the result.
// Drawn on a canvas: the console's policy loads no picture from a local file address.

const PREVIEW_WIDTH = 320;

export function attachCropPreview(select: HTMLSelectElement): void {
  const form = select.form;
  const input = form?.querySelector<HTMLInputElement>(
    `input[type="file"][name="${select.getAttribute('data-crop-for') ?? ''}"]`,
  );
  const [w, h] = (select.getAttribute('data-crop-size') ?? '').split('x').map(Number);
  if (input == null || !w || !h) return;

  const box = document.createElement('div');
  box.className = 'crop-preview';
  box.hidden = true;
  const canvas = document.createElement('canvas');
  canvas.width = PREVIEW_WIDTH * 2;
  canvas.height = Math.round((PREVIEW_WIDTH * 2 * h) / w);
  canvas.className = 'crop-canvas';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '应用中显示的部分');
  const note = document.createElement('p');
  note.className = 'hint';
  note.textContent = '应用中显示的部分：拖动图片调整保留的位置。';
  box.append(canvas, note);
  select.closest('.field')?.after(box);

  let bitmap: ImageBitmap | undefined;
  let focus = { x: 0.5, y: 0.5 };
  const read = () => {
    const [x, y] = select.value.split(',').map(Number);
    focus = { x: Number.isFinite(x) ? x! : 0.5, y: Number.isFinite(y) ? y! : 0.5 };
  };
  /** The picture scaled to cover the canvas, and how far it reaches beyond it. */
  const cover = () => {
    if (bitmap === undefined) return undefined;
    const scale = Math.max(canvas.width / bitmap.width, canvas.height / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    return { width, height, spareX: width - canvas.width, spareY: height - canvas.height };
  };
  const draw = () => {
    const c = cover();
    const ctx = canvas.getContext('2d');
    if (c === undefined || ctx === null || bitmap === undefined) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, -c.spareX * focus.x, -c.spareY * focus.y, c.width, c.height);
  };
  const choose = (value: string) => {
    let option = Array.from(select.options).find((o) => o.value === value);
    if (option === undefined) {
      option = Array.from(select.options).find((o) => o.dataset.custom === '1');
      if (option === undefined) {
        option = document.createElement('option');
        option.dataset.custom = '1';
        option.textContent = '自定义位置';
        select.appendChild(option);
      }
      option.value = value;
    }
    select.value = value;
  };

  input.addEventListener('change', () => {
    const file = input.files?.[0];
    bitmap?.close();
    bitmap = undefined;
    box.hidden = true;
    if (file === undefined) return;
    createImageBitmap(file)
      .then((b) => {
        bitmap = b;
        read();
        box.hidden = false;
        draw();
      })
      .catch(() => {
        box.hidden = true;
      });
  });
  select.addEventListener('change', () => {
    read();
    draw();
  });

  let from: { x: number; y: number; focus: { x: number; y: number } } | undefined;
  canvas.addEventListener('pointerdown', (e) => {
    from = { x: e.clientX, y: e.clientY, focus: { ...focus } };
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    const c = cover();
    if (from === undefined || c === undefined) return;
    // Canvas pixels per screen pixel: the canvas is drawn at twice its shown size.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const clamp = (n: number) => Math.min(1, Math.max(0, n));
    focus = {
      x: c.spareX > 0 ? clamp(from.focus.x - ((e.clientX - from.x) * ratio) / c.spareX) : 0.5,
      y: c.spareY > 0 ? clamp(from.focus.y - ((e.clientY - from.y) * ratio) / c.spareY) : 0.5,
    };
    draw();
  });
  const drop = () => {
    if (from === undefined) return;
    from = undefined;
    choose(`${focus.x.toFixed(3)},${focus.y.toFixed(3)}`);
  };
  canvas.addEventListener('pointerup', drop);
  canvas.addEventListener('pointercancel', drop);
}
