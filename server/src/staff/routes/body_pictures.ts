// Pictures inside the bodies staff publish (a message, a script, an award, a news item): each
// uploaded from the body's editor (or, without its script, on a page of its own), scaled, kept
// in the course store, and given back as the picture the body holds. The tag names the server by the media placeholder, which every reply turns
// into the address the guide reached the server at.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { createElement as h } from 'react';

import type { PictureSize } from '../../media/covers.ts';
import { COURSE_MEDIA_PREFIX } from '../../media/course_store.ts';
import type { CourseMediaWorker } from '../../media/course_jobs.ts';
import type { ConsoleTools } from './console_routes.ts';
import { StaffError } from '../errors.ts';
import { answerForm } from '../services/form_replies.ts';
import { type FormState, fileField, formSummary } from '../views/form_view.ts';
import { PostForm, type Viewer, layout } from '../views/layout.ts';
import { messagePage } from '../views/pages.ts';
import { storePicture } from '../services/record_pictures.ts';
import { ForeignForm, MAX_COVER_BYTES, receiveUpload } from '../services/uploads.ts';

/** A body's picture is shown at its own size up to the screen's width. */
export const BODY_PICTURE: PictureSize = {
  width: 1080,
  height: 1920,
  fit: 'inside',
  format: 'jpeg',
};

const STORED_NAME = /^picture-[0-9a-f]{16}\.jpg$/;

/** The tag that shows a stored picture in a body. */
export const bodyTagOf = (name: string) => `<img src="{{media}}/${COURSE_MEDIA_PREFIX}${name}"/>`;

function picturesPage(viewer: Viewer, name: string | undefined, state?: FormState) {
  return layout(
    viewer,
    '正文图片',
    h(
      'p',
      { className: 'hint' },
      '正文编辑器的“图片”按钮可直接上传插图。编辑器未能加载时（如浏览器禁用了脚本），可先在这里上传图片，再把得到的标记复制到正文里。',
    ),
    h(
      PostForm,
      {
        action: '/staff/pictures',
        csrf: viewer.csrf,
        className: 'stack',
        encType: 'multipart/form-data',
      },
      formSummary('picture', state),
      fileField('picture', state, {
        name: 'picture',
        label: '图片（JPG、PNG 或 WebP，最大 10MB）',
        accept: 'image/jpeg,image/png,image/webp',
        required: true,
      }),
      h('button', { type: 'submit' }, '上传'),
    ),
    name === undefined
      ? null
      : h(
          'section',
          null,
          h('h2', null, '刚上传的图片'),
          h('img', {
            src: `/media/${COURSE_MEDIA_PREFIX}${name}`,
            alt: '刚上传的图片',
            width: 240,
          }),
          h('p', null, '复制到正文：'),
          h('pre', null, h('code', { className: 'picture-tag' }, bodyTagOf(name))),
        ),
  );
}

export function bodyPictureRoutes(
  app: FastifyInstance,
  tools: Pick<ConsoleTools, 'send' | 'viewerOf' | 'notify'> & { worker: CourseMediaWorker },
): void {
  const { send, viewerOf, notify, worker } = tools;
  const shown = (req: FastifyRequest) => {
    const name = (req.query as { name?: unknown }).name;
    return typeof name === 'string' && STORED_NAME.test(name) ? name : undefined;
  };

  app.get('/pictures', { config: { area: 'publish' } }, async (req, reply) =>
    send(reply, picturesPage(viewerOf(req), shown(req))),
  );

  // The editor's upload: the picture stored as above, answered with the address the body keeps
  // and the one the console shows it at.
  app.post(
    '/pictures/upload',
    { config: { area: 'publish', upload: true } },
    async (req, reply) => {
      const refuse = (status: number, error: string) => reply.code(status).send({ error });
      let received: Awaited<ReturnType<typeof receiveUpload>>;
      try {
        received = await receiveUpload(req, worker, 'picture', MAX_COVER_BYTES);
      } catch (e) {
        if (e instanceof ForeignForm)
          return refuse(403, '页面已过期或来源不明，请刷新页面后重试。');
        if (e instanceof StaffError) return refuse(422, e.message);
        throw e;
      }
      const { file } = received;
      if (file === undefined) return refuse(422, '请选择图片');
      try {
        const stored = await storePicture(worker, file.path, BODY_PICTURE);
        const name = stored.slice(COURSE_MEDIA_PREFIX.length);
        return reply.send({
          src: `{{media}}/${COURSE_MEDIA_PREFIX}${name}`,
          shown: `/media/${COURSE_MEDIA_PREFIX}${name}`,
        });
      } catch (e) {
        if (e instanceof StaffError) return refuse(422, e.message);
        throw e;
      } finally {
        await fs.promises.rm(file.path, { force: true });
      }
    },
  );

  app.post('/pictures', { config: { area: 'publish', upload: true } }, async (req, reply) =>
    answerForm(
      reply,
      send,
      'picture',
      () => ({}),
      async () => {
        let received: Awaited<ReturnType<typeof receiveUpload>>;
        try {
          received = await receiveUpload(req, worker, 'picture', MAX_COVER_BYTES);
        } catch (e) {
          if (!(e instanceof ForeignForm)) throw e;
          const text = '页面已过期或来源不明，请返回后重试。';
          return send(reply, messagePage(viewerOf(req), '请求被拒绝', text, '/staff/'), 403);
        }
        const { file } = received;
        if (file === undefined) throw new StaffError('请选择图片', 'picture');
        try {
          const stored = await storePicture(worker, file.path, BODY_PICTURE).catch((e: unknown) => {
            throw e instanceof StaffError ? new StaffError(e.message, 'picture') : e;
          });
          const name = stored.slice(COURSE_MEDIA_PREFIX.length);
          await notify(req, '已上传图片：把下面的标记复制到正文里');
          return reply.redirect(`/staff/pictures?name=${name}`, 303);
        } finally {
          await fs.promises.rm(file.path, { force: true });
        }
      },
      (state) => picturesPage(viewerOf(req), undefined, state),
    ),
  );
}
