// The console's courses: albums (draft, published, withdrawn), their covers, episodes and
// the uploads that become each episode's media. Uploads are streamed to the staging folder
// (never held in memory) and processed in the background by the course media worker.
import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  type AlbumValues,
  type Actor,
  addEpisode,
  consoleEpisodes,
  createAlbum,
  findConsoleAlbum,
  findConsoleEpisode,
  jobsInFlight,
  moveEpisode,
  renameEpisode,
  replaceEpisodeMedia,
  setAlbumState,
  updateAlbum,
} from '../../data/course_admin.ts';
import { CoverRefusal, focusOf, makeCovers } from '../../media/covers.ts';
import { type CourseMediaWorker, NEEDS_FFMPEG } from '../../media/course_jobs.ts';
import { storeCourseMedia } from '../../media/course_store.ts';
import { stateAt } from '../../data/publish_state.ts';
import type { AlbumState } from '../../data/schema.ts';
import { formatTime } from '../../time.ts';
import type { ConsoleTools } from './console_routes.ts';
import { albumListSpec, listAlbums } from '../../data/console_lists.ts';
import { listFor } from '../services/list_request.ts';
import * as pages from '../views/course_pages.ts';
import { FormChecks, StaffError } from '../errors.ts';
import { answerForm } from '../services/form_replies.ts';
import type { FormState } from '../views/form_view.ts';
import { messagePage } from '../views/pages.ts';
import { type Form, formOf, idOf } from '../requests.ts';
import { checkedBody } from '../services/sanitize.ts';
import { scheduledAt } from '../services/life_cycle.ts';
import { ForeignForm, MAX_COVER_BYTES, type Upload, receiveUpload } from '../services/uploads.ts';

/** What an upload says once its file is in: processing goes on in the background. */
const UPLOADED = '已上传，正在后台处理';

/** Largest episode upload. */
export const MAX_EPISODE_BYTES = 2 * 1024 ** 3;

/**
 * Shared by the create and edit routes. Each fault is added to `checks` under its field's name
 * rather than thrown at once, so several can be reported together. The create route passes in a
 * collector that already holds its own faults on type and cover, while the edit route takes the
 * fresh default. Missing fields count as empty strings.
 */
function albumValuesOf(form: Form, checks = new FormChecks()): AlbumValues {
  const title = (form.album_title ?? '').trim();
  if (title === '' || title.length > 100) checks.add('album_title', '标题不能为空，最多 100 字');
  const introduce = (form.album_introduce ?? '').trim();
  if (introduce.length > 500) checks.add('album_introduce', '简介最多 500 字');
  const sort = (form.sort ?? '').trim();
  // Only one to six plain digits pass, so the `Number(sort)` below can't give NaN, a fraction or a
  // negative. "007" is accepted and becomes 7, while "-1", "1.5" and an empty field are refused.
  if (!/^\d{1,6}$/.test(sort)) checks.add('sort', '排序应为 0 到 999999 的整数');
  const content = checkedBody(checks, 'album_content', form.album_content ?? '');
  // The values below are built from unverified input, so this has to stay after the last check and
  // before the return.
  checks.done();
  return {
    album_title: title,
    album_introduce: introduce === '' ? null : introduce,
    album_content: content,
    sort: Number(sort),
  };
}

/**
 * Unlike the album fields, a title has a single rule and throws at once, naming its field. It
 * returns the trimmed title, so callers should store the result and not the raw field: "  Intro "
 * becomes "Intro", and a title of spaces only is refused.
 */
function episodeTitleOf(form: Form): string {
  const title = (form.episode_title ?? '').trim();
  if (title === '' || title.length > 100) {
    throw new StaffError('课时标题不能为空，最多 100 字', 'episode_title');
  }
  return title;
}

/** Scales an uploaded cover (cut where the form's crop place says) and keeps both sizes. */
async function storeCovers(worker: CourseMediaWorker, staged: string, focus: string | undefined) {
  // Only the name of the staging file is used here. Both sizes share the stem, so a pair can be
  // recognised in the store: `cover-X.jpg` and `cover-X-small.jpg`.
  const stem = `cover-${worker.stagingFile().name.slice(0, 16)}`;
  const app = `${worker.folders.work}/${stem}.jpg`;
  const thumb = `${worker.folders.work}/${stem}-small.jpg`;
  try {
    // Both sizes are first written to the work folder and then put in the store one after the
    // other. The `await`s inside the returned object matter: they finish both copies before the
    // `finally` below deletes the work files.
    await makeCovers(staged, app, thumb, focusOf(focus));
    return {
      album_image: await storeCourseMedia(worker.store, app, `${stem}.jpg`),
      cover_thumb: await storeCourseMedia(worker.store, thumb, `${stem}-small.jpg`),
    };
  } catch (e) {
    // A picture that can't be used becomes a form error on the cover field. Every other failure
    // passes through unchanged, so a disk fault isn't blamed on the person's image.
    if (e instanceof CoverRefusal) throw new StaffError(e.message, 'cover');
    throw e;
  } finally {
    // `force` lets the removal succeed when the file was never written, as when `makeCovers`
    // refuses the picture, so the cleanup doesn't hide the first error. The staged original is
    // left to the caller.
    await fs.promises.rm(app, { force: true });
    await fs.promises.rm(thumb, { force: true });
  }
}

/**
 * Routes are registered as `/courses…` but redirects name `/staff/courses…`, so `app` has to be
 * mounted under `/staff`. The helpers below close over `tools` and are shared by the handlers.
 */
export function courseRoutes(
  app: FastifyInstance,
  tools: Omit<ConsoleTools, 'storage' | 'recordForm'> & { worker: CourseMediaWorker },
): void {
  const { db, send, viewerOf, actorOf, notify, worker } = tools;
  /** An album with its state as it is now: a scheduled one whose time came is published. */
  const asOfNow = <A extends { state: AlbumState; publish_at: number | null }>(album: A): A => ({
    ...album,
    state: stateAt({ state: album.state, at: album.publish_at }, tools.clock()),
  });
  // A function and not a constant, so the worker's availability is read again for each page.
  // `undefined` means there is nothing to warn about.
  const missingTools = () => (worker.available ? undefined : NEEDS_FFMPEG);
  // Gives `undefined` for an id that can't be used, which callers must turn into a not-found
  // answer before they touch the database.
  const paramId = (req: FastifyRequest) => idOf((req.params as { id: string }).id);

  /** Receives a multipart form; a foreign one is answered as the console answers any. */
  const upload = async (
    req: FastifyRequest,
    fileField: string,
    maxBytes: number,
    check?: (fields: Form) => void,
  ): Promise<Upload | undefined> => {
    try {
      return await receiveUpload(req, worker, fileField, maxBytes, check);
    } catch (e) {
      // `undefined` stands for a foreign form only. Callers must test for it and answer with
      // `refuseForeign`; other failures, such as one thrown by `check`, go on to `answerForm`.
      if (e instanceof ForeignForm) return undefined;
      throw e;
    }
  };
  const refuseForeign = (req: FastifyRequest, reply: Parameters<typeof send>[0]) =>
    send(
      reply,
      messagePage(viewerOf(req), '请求被拒绝', '页面已过期或来源不明，请返回后重试。', '/staff/'),
      403,
    );

  /**
   * An episode upload: refused at once without ffmpeg, or by `check` on its fields (before
   * the file is written where the form sends them first); once received, it is staged in the
   * incoming store, where the job's process, on any machine, finds it.
   */
  const episodeUpload = async (req: FastifyRequest, check?: (fields: Form) => void) => {
    // The ffmpeg test comes before the caller's own check, so a server that can't process media
    // says so first, whatever the title holds.
    const received = await upload(req, 'file', MAX_EPISODE_BYTES, (fields) => {
      if (!worker.available) throw new StaffError(NEEDS_FFMPEG);
      check?.(fields);
    });
    if (received === undefined) return undefined;
    const { file } = received;
    // Reached when the form came through but carried no file. The refusal takes the received
    // fields with it, so the text already typed isn't lost with the error.
    if (file === undefined) {
      const refusal = new StaffError('请选择要上传的文件', 'file');
      refusal.values = received.fields;
      throw refusal;
    }
    // From here on the caller owns the staged file: unless a job takes it over by its
    // `stagedName`, the caller must unstage it.
    await worker.stage(file);
    return { fields: received.fields, file };
  };

  app.get(
    '/courses',
    { config: { area: 'publish', menu: { group: '发布', label: '课程', rank: 5 } } },
    async (req, reply) => {
      // The time is read once and given to both the spec and the query, so a course whose
      // scheduled moment falls during the request can't be judged in two ways.
      const now = tools.clock();
      const spec = albumListSpec(now);
      const albums = await listFor(req.query, '/staff/courses', spec, (q) =>
        listAlbums(db, spec, q, now),
      );
      return send(reply, pages.coursesPage(viewerOf(req), albums, missingTools()));
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so this address doesn't reach
  // `/courses/:id` with "new" as its id.
  app.get('/courses/new', { config: { area: 'publish' } }, async (req, reply) =>
    send(reply, pages.newAlbumPage(viewerOf(req), await tools.keptFor(req, reply))),
  );

  app.post('/courses/new', { config: { area: 'publish', upload: true } }, async (req, reply) => {
    // Declared outside the action so that the values callback can still read the fields after the
    // action throws. It stays undefined, giving an empty form, when the upload itself fails.
    let received: Upload | undefined;
    return answerForm(
      reply,
      send,
      'album',
      () => received?.fields ?? {},
      async () => {
        received = await upload(req, 'cover', MAX_COVER_BYTES);
        if (received === undefined) return refuseForeign(req, reply);
        const { fields, file } = received;
        try {
          const checks = new FormChecks();
          const type = fields.album_type ?? '';
          // The type is checked and stored only on creation. The edit route doesn't read
          // `album_type`, so it can't change there.
          if (!pages.ALBUM_TYPES.some(([code]) => code === type)) {
            checks.add('album_type', '请选择类型');
          }
          if (file === undefined) checks.add('cover', '请选择封面图片');
          const values = albumValuesOf(fields, checks);
          // The missing cover was already added to `checks` above, to be reported along with other
          // faults. This second test narrows `file` for the lines that follow.
          if (file === undefined) throw new StaffError('请选择封面图片', 'cover');
          // Covers are made only after the fields have passed, and before the album is created,
          // because its row needs the stored names.
          const cover = await storeCovers(worker, file.path, fields.cover_focus);
          const id = await createAlbum(db, actorOf(req), { ...values, album_type: type, cover });
          await notify(
            req,
            `已新建课程（草稿）：${values.album_title}。上传课时并发布后，导游即可看到。`,
          );
          // Status 303 makes the browser fetch the album with GET, so reloading that page doesn't
          // send the form again.
          return reply.redirect(`/staff/courses/${id}`, 303);
        } finally {
          // Runs on success and refusal alike. The staged upload is no longer needed once
          // `storeCovers` has made its own files from it.
          if (file !== undefined) await fs.promises.rm(file.path, { force: true });
        }
      },
      (state) => pages.newAlbumPage(viewerOf(req), state),
    );
  });

  /** An album's page, drawn again with a refused form (`state`) when there is one. */
  const albumPageOf = async (req: FastifyRequest, albumId: number, state?: FormState) => {
    const stored = await findConsoleAlbum(db.kysely, albumId);
    if (stored === undefined) return undefined;
    // The stored state can still read `scheduled` after its time has passed, so the page must be
    // drawn from this copy and not from `stored`.
    const album = asOfNow(stored);
    return pages.albumPage(viewerOf(req), album, await consoleEpisodes(db, album.album_id), {
      missingTools: missingTools(),
      refresh: (await jobsInFlight(db, album.album_id)) > 0,
      state,
    });
  };
  /** Draws the album page again for a refused form; a missing album is a missing page. */
  const redrawAlbum = (req: FastifyRequest, albumId: number) => async (state: FormState) => {
    const page = await albumPageOf(req, albumId, state);
    if (page === undefined) throw new Error('the album is gone');
    return page;
  };

  app.get('/courses/:id', { config: { area: 'publish' } }, async (req, reply) => {
    const id = paramId(req);
    const page =
      id === undefined ? undefined : await albumPageOf(req, id, await tools.keptFor(req, reply));
    // An unusable id and an unknown album both end here.
    if (page === undefined) return reply.callNotFound();
    return send(reply, page);
  });

  // What the album page's script shows while uploads are processed: each episode's status.
  app.get(
    '/courses/:id/status',
    { config: { area: 'publish', page: false } },
    async (req, reply) => {
      const id = paramId(req);
      const album = id === undefined ? undefined : await findConsoleAlbum(db.kysely, id);
      if (album === undefined) return reply.callNotFound();
      const episodes = await consoleEpisodes(db, album.album_id);
      // Statuses are keyed by episode id as a string, so the script can look up one episode
      // without relying on their order. `busy` tells whether jobs are still in flight.
      return reply.type('application/json; charset=utf-8').send({
        busy: (await jobsInFlight(db, album.album_id)) > 0,
        episodes: Object.fromEntries(
          episodes.map((e) => [String(e.episode_id), pages.episodeStatus(e, e.job)]),
        ),
      });
    },
  );

  app.post('/courses/:id', { config: { area: 'publish', upload: true } }, async (req, reply) => {
    const id = paramId(req);
    // Checked before the body is read, so an unknown album doesn't cost a whole upload.
    if (id === undefined || (await findConsoleAlbum(db.kysely, id)) === undefined) {
      return reply.callNotFound();
    }
    let received: Upload | undefined;
    return answerForm(
      reply,
      send,
      'album',
      () => received?.fields ?? {},
      async () => {
        received = await upload(req, 'cover', MAX_COVER_BYTES);
        if (received === undefined) return refuseForeign(req, reply);
        const { fields, file } = received;
        try {
          const values = albumValuesOf(fields);
          // The cover is optional on an edit: `cover` is set only when a new picture came.
          if (file !== undefined) {
            values.cover = await storeCovers(worker, file.path, fields.cover_focus);
          }
          // The album was there at the start of the request, but it may have gone while the upload
          // was being received.
          if ((await updateAlbum(db, actorOf(req), id, values)) === undefined) {
            return reply.callNotFound();
          }
          await notify(req, `已保存课程：${values.album_title}`);
          return reply.redirect(`/staff/courses/${id}`, 303);
        } finally {
          if (file !== undefined) await fs.promises.rm(file.path, { force: true });
        }
      },
      redrawAlbum(req, id),
    );
  });

  app.post('/courses/:id/state', { config: { area: 'publish' } }, async (req, reply) => {
    const id = paramId(req);
    const form = formOf(req);
    const state = form.state;
    if (id === undefined) return reply.callNotFound();
    // `draft` is not among the accepted values, so this route can't turn a course back into a
    // draft.
    if (state !== 'published' && state !== 'withdrawn' && state !== 'scheduled') {
      throw new StaffError('请选择发布、定时发布或撤下');
    }
    // A scheduled course goes live at a Beijing time in the future.
    const checks = new FormChecks();
    // `at` is null for an immediate publish or a withdrawal; only a scheduled course carries a
    // time.
    const at = state === 'scheduled' ? scheduledAt(form, tools.clock(), checks) : null;
    // This route reports one message without a field, so just the first collected fault is shown.
    const fault = Object.values(checks.errors)[0];
    if (fault !== undefined) throw new StaffError(fault);
    // A course without a playable episode would open to an empty page in the app.
    if (state !== 'withdrawn' && !(await consoleEpisodes(db, id)).some((e) => e.ready === 1)) {
      // No ready episode can also mean no such album, so the two are told apart before the
      // refusal. Withdrawing skips this whole test, while scheduling must pass it now and not when
      // the time comes.
      if ((await findConsoleAlbum(db.kysely, id)) === undefined) return reply.callNotFound();
      throw new StaffError('课程还不能发布，缺少：处理完成的一集（上传一集并等它处理完成）');
    }
    if (!(await setAlbumState(db, actorOf(req), id, state, at))) return reply.callNotFound();
    // Used only in the notice. If the album can't be read any more, the id stands in, as in "#12".
    const title = (await findConsoleAlbum(db.kysely, id))?.album_title ?? `#${id}`;
    await notify(
      req,
      state === 'published'
        ? `已发布：${title}，导游现在可以在“学习”中看到本课程。`
        : state === 'scheduled'
          ? `已定时发布：${title}，将于北京时间 ${formatTime(at ?? 0)} 出现在导游的“学习”中。`
          : `已撤下：${title}，本课程已从导游的课程列表中移除。要恢复，点本页的“重新发布”。`,
    );
    return reply.redirect(`/staff/courses/${id}`, 303);
  });

  app.post(
    '/courses/:id/episodes',
    { config: { area: 'publish', upload: true } },
    async (req, reply) => {
      const id = paramId(req);
      if (id === undefined) return reply.callNotFound();
      const album = await findConsoleAlbum(db.kysely, id);
      if (album === undefined) return reply.callNotFound();
      // Filled from inside the field check, so the typed title survives even if the upload fails
      // later, for example on a file over the size limit.
      let fieldsSent: Form = {};
      return answerForm(
        reply,
        send,
        'episode',
        () => fieldsSent,
        async () => {
          // The title is checked as soon as it has come (the console's form sends it before
          // the file).
          const received = await episodeUpload(req, (fields) => {
            fieldsSent = fields;
            // A client may send the file before the title. Then the field isn't there yet, and
            // refusing it here would be wrong; the check after the upload decides.
            if ('episode_title' in fields) episodeTitleOf(fields);
          });
          if (received === undefined) return refuseForeign(req, reply);
          const { fields, file } = received;
          fieldsSent = fields;
          let added: Awaited<ReturnType<typeof addEpisode>>;
          let title: string;
          try {
            // This second check catches a title that was missing or came after the file. With no
            // title at all, the early check is skipped, the file is staged, this line throws, and
            // the `catch` unstages the file.
            title = episodeTitleOf(fields);
            added = await addEpisode(db, actorOf(req), id, title, {
              kind: album.album_type === '视频' ? 'video' : 'audio',
              source: file.stagedName,
              original_name: file.originalName,
            });
          } catch (e) {
            await worker.unstage([file.stagedName]);
            throw e;
          }
          // No episode was added, and no error was thrown, so the `catch` above didn't run and the
          // staged file has to be removed here too.
          if (added === undefined) {
            await worker.unstage([file.stagedName]);
            return reply.callNotFound();
          }
          // Called only once the episode is recorded, so that the worker has something to find.
          // The reply doesn't wait for the processing.
          worker.kick();
          await notify(req, `${UPLOADED}：${title}。处理完成后课时才对导游显示。`);
          return reply.redirect(`/staff/courses/${id}`, 303);
        },
        redrawAlbum(req, id),
      );
    },
  );

  // In the `/courses/episodes/:id` routes the id is an episode's, not an album's. The album for
  // redirects and redrawn pages comes from the episode found here.
  const episodeOf = async (req: FastifyRequest) => {
    const id = paramId(req);
    return id === undefined ? undefined : findConsoleEpisode(db.kysely, id);
  };

  app.post('/courses/episodes/:id', { config: { area: 'publish' } }, async (req, reply) => {
    const episode = await episodeOf(req);
    if (episode === undefined) return reply.callNotFound();
    // The form's key holds the episode id, for example `rename-12`, because one album page has a
    // form for each of several episodes and a refusal must return to the right one.
    return answerForm(
      reply,
      send,
      `rename-${episode.episode_id}`,
      () => formOf(req),
      async () => {
        const title = episodeTitleOf(formOf(req));
        await renameEpisode(db, actorOf(req), episode.episode_id, title);
        await notify(req, `已修改课时标题：${title}`);
        return reply.redirect(`/staff/courses/${episode.album_id}`, 303);
      },
      redrawAlbum(req, episode.album_id),
    );
  });

  app.post('/courses/episodes/:id/move', { config: { area: 'publish' } }, async (req, reply) => {
    const episode = await episodeOf(req);
    const direction = formOf(req).direction;
    if (episode === undefined) return reply.callNotFound();
    // Anything but these two words stops here, so `moveEpisode` and the notice below deal with
    // just two cases.
    if (direction !== 'up' && direction !== 'down') throw new StaffError('请选择上移或下移');
    await moveEpisode(db, actorOf(req), episode.episode_id, direction);
    await notify(
      req,
      `已调整课时顺序：${episode.episode_title}${direction === 'up' ? '上移' : '下移'}`,
    );
    return reply.redirect(`/staff/courses/${episode.album_id}`, 303);
  });

  app.post(
    '/courses/episodes/:id/media',
    { config: { area: 'publish', upload: true } },
    async (req, reply) => {
      const episode = await episodeOf(req);
      if (episode === undefined) return reply.callNotFound();
      const album = await findConsoleAlbum(db.kysely, episode.album_id);
      return answerForm(
        reply,
        send,
        `media-${episode.episode_id}`,
        () => ({}),
        async () => {
          const received = await episodeUpload(req);
          if (received === undefined) return refuseForeign(req, reply);
          const { file } = received;
          const actor: Actor = actorOf(req);
          const replaced = await replaceEpisodeMedia(db, actor, episode.episode_id, {
            kind: album?.album_type === '音频' ? 'audio' : 'video',
            source: file.stagedName,
            original_name: file.originalName,
          }).catch(async (e: unknown) => {
            // The new file has no job to own it if the replacement fails, so it is removed before
            // the error goes on to `answerForm`.
            await worker.unstage([file.stagedName]);
            throw e;
          });
          if (replaced === undefined) {
            await worker.unstage([file.stagedName]);
            return reply.callNotFound();
          }
          // Superseded files are removed only after the replacement has succeeded. Doing this
          // earlier could lose them while the episode still depended on them.
          await worker.unstage(replaced.superseded);
          worker.kick();
          await notify(req, `${UPLOADED}：${episode.episode_title}。处理完成后课时才对导游显示。`);
          return reply.redirect(`/staff/courses/${episode.album_id}`, 303);
        },
        redrawAlbum(req, episode.album_id),
      );
    },
  );
}
