// The console's course pages: the album list, an album's form, and its episodes with the
// progress of their uploads. While an upload is being processed the console's script updates
// each episode's status in place (the page is never reloaded under someone typing).
import { type ReactElement, type ReactNode, createElement as h } from 'react';

import type {
  ConsoleAlbum,
  ConsoleAlbumRow,
  ConsoleEpisode,
  MediaJob,
} from '../../data/course_admin.ts';
import type { AlbumState } from '../../data/schema.ts';
import { formatTime } from '../../time.ts';
import { SCHEDULE_FIELD, stateText } from '../services/life_cycle.ts';
import { CSRF_FIELD } from '../auth/csrf.ts';
import { APP_COVER } from '../../media/covers.ts';
import { bodySpec } from './body_field.ts';
import { cropField } from './picture_crop.ts';
import { type FormState, field, fileField, formSummary, keptValue, stateFor } from './form_view.ts';
import { PostForm, type Viewer, layout, table } from './layout.ts';
import { type ListedRows, listView } from './list_view.ts';

/**
 * Pairs of stored value and shown label, used by the list's filter and by the new album's select.
 * `albumPage` compares the stored value with 视频 and treats anything else as audio.
 */
export const ALBUM_TYPES: readonly (readonly [string, string])[] = [
  ['视频', '视频课程'],
  ['音频', '音频课程'],
];

/**
 * Typed over every `AlbumState`, so a state added there without words here fails the type check.
 * The audit log reads these labels too, and the key order is the order of the list's state filter.
 */
export const STATE_LABELS: Readonly<Record<AlbumState, string>> = {
  draft: '草稿（导游看不到）',
  scheduled: '定时发布（到时导游可见）',
  published: '已发布',
  withdrawn: '已撤下（导游看不到）',
};

/**
 * Hints under the new episode's file control, chosen by the album's type. They are words only and
 * set no limit themselves.
 */
const MAX_VIDEO_TEXT = '最大 2GB；上传后自动转为手机可播放的格式（最高 720p）。';
const MAX_AUDIO_TEXT = '最大 2GB；上传后自动转为手机可播放的格式。';

/** The refusal of a form in an episode's row, beside its control. */
function rowError(state: FormState | undefined, id: string) {
  // Takes the first error whatever field it is filed under, since the row's upload form has a
  // single visible control to show it beside. An empty `errors` gives undefined and draws nothing.
  const error = state === undefined ? undefined : Object.values(state.errors)[0];
  return error === undefined
    ? null
    : h('span', { id: `${id}-error`, className: 'field-error', role: 'alert' }, error);
}

/** An episode's title, renamed in its row; a refusal shows beside it. */
function renameForm(viewer: Viewer, e: ConsoleEpisode, i: number, state: FormState | undefined) {
  // A refusal of the title comes first, then one filed under the empty key, which belongs to no
  // particular field. Either one marks the input invalid and is tied to it by the span's id.
  const error = state?.errors.episode_title ?? state?.errors[''];
  return h(
    PostForm,
    { action: `/staff/courses/episodes/${e.episode_id}`, csrf: viewer.csrf, className: 'inline' },
    h('input', {
      name: 'episode_title',
      defaultValue: keptValue(state, 'episode_title', e.episode_title),
      required: true,
      maxLength: 100,
      'aria-label': `第${i + 1}课时标题`,
      'aria-invalid': error === undefined ? undefined : true,
      'aria-describedby': error === undefined ? undefined : `rename-${e.episode_id}-error`,
    }),
    h('button', { type: 'submit' }, '改名'),
    error === undefined
      ? null
      : h(
          'span',
          { id: `rename-${e.episode_id}-error`, className: 'field-error', role: 'alert' },
          error,
        ),
  );
}

/** A form that sends a file: multipart, with the session's token as its first field. */
function UploadForm(props: { action: string; csrf: string; children?: ReactNode }) {
  // The token input has to stay ahead of the children: browsers send parts in document order, and
  // `receiveUpload` throws `ForeignForm` when the first part is not the token.
  return h(
    'form',
    { method: 'post', action: props.action, encType: 'multipart/form-data', className: 'stack' },
    h('input', { type: 'hidden', name: CSRF_FIELD, value: props.csrf }),
    props.children,
  );
}

/** The console's copy of the cover; the demo albums have only the app's. */
const coverOf = (a: ConsoleAlbum) => a.cover_thumb ?? a.album_image;

/**
 * The caller's text is shown as it is. In `albumPage` the same value also decides whether the
 * episode upload forms are drawn.
 */
const toolsNotice = (missing: string | undefined) =>
  missing === undefined
    ? null
    : h('p', { key: 'tools', className: 'error', role: 'alert' }, missing);

/**
 * Draws the album list from rows the caller has already fetched. Missing tools only add a notice
 * here; the list and the link to a new course stay usable, because creating an album needs no
 * episode file.
 */
export function coursesPage(
  viewer: Viewer,
  albums: ListedRows<ConsoleAlbumRow>,
  missingTools: string | undefined,
): ReactElement {
  return layout(
    viewer,
    '课程',
    toolsNotice(missingTools),
    h('p', { key: 'new' }, h('a', { href: '/staff/courses/new' }, '新建课程')),
    listView(albums, {
      placeholder: '课程名称或简介',
      filters: [
        { name: 'type', label: '类型', choices: ALBUM_TYPES },
        { name: 'state', label: '状态', choices: Object.entries(STATE_LABELS) },
      ],
      columns: [
        {
          label: '封面',
          // The empty `alt` keeps screen readers from announcing the picture, as the title stands
          // in the next column. 120 by 80 is the 3:2 shape the cover is cropped to.
          cell: (a) => h('img', { src: `/media/${coverOf(a)}`, alt: '', width: 120, height: 80 }),
        },
        {
          label: '课程',
          sort: 'title',
          cell: (a) => h('a', { href: `/staff/courses/${a.album_id}` }, a.album_title),
        },
        { label: '类型', sort: 'type', cell: (a) => a.album_type },
        {
          label: '状态',
          sort: 'state',
          // A scheduled course names its moment, as the other lists do.
          cell: (a) =>
            a.state === 'scheduled' && a.publish_at !== null
              ? stateText({ state: a.state, at: a.publish_at })
              : STATE_LABELS[a.state],
        },
        { label: '课时（已就绪/全部）', cell: (a) => `${a.ready}/${a.episodes}` },
        { label: '排序', sort: 'order', cell: (a) => String(a.sort) },
      ],
      none: '还没有课程',
      notFound: '没有找到课程',
    }),
  );
}

/**
 * Shared by the new and the edit form; an undefined `album` means new. Only then is the type asked
 * for and the cover required, so the edit form never sends a type and may leave the cover as it
 * was.
 */
function albumFields(album: ConsoleAlbum | undefined, state: FormState | undefined): ReactNode[] {
  // The text fields stand before the cover on purpose: `receiveUpload` runs its first check with
  // just the fields sent ahead of the file, so a bad title placed here can be refused before the
  // picture is written.
  return [
    formSummary('album', state),
    album === undefined
      ? field('album', state, {
          name: 'album_type',
          label: '类型',
          control: 'select',
          choices: ALBUM_TYPES,
          value: '视频',
          props: { required: true },
        })
      : null,
    field('album', state, {
      name: 'album_title',
      label: '标题',
      value: album?.album_title ?? '',
      props: { required: true, maxLength: 100 },
    }),
    field('album', state, {
      name: 'album_introduce',
      label: '简介（课程列表中显示，可留空）',
      control: 'textarea',
      value: album?.album_introduce ?? '',
      props: { rows: 2, maxLength: 500 },
    }),
    field(
      'album',
      state,
      bodySpec({
        name: 'album_content',
        label: '课程介绍（课程页显示）',
        value: album?.album_content ?? '',
      }),
    ),
    field('album', state, {
      name: 'sort',
      label: '排序（数字小的排在前面）',
      value: String(album?.sort ?? 0),
      props: { type: 'number', min: 0, max: 999999, step: 1, inputMode: 'numeric', required: true },
    }),
    fileField('album', state, {
      name: 'cover',
      label:
        album === undefined
          ? '封面图片（JPG、PNG 或 WebP，裁成 3:2）'
          : '更换封面（不选则保留原封面）',
      accept: 'image/jpeg,image/png,image/webp',
      required: album === undefined,
    }),
    cropField('album', 'cover', '封面', { ...APP_COVER, fit: 'cover' }, state),
  ];
}

/**
 * Passing no album gives the starting values: type 视频, order 0 and empty texts. `state` carries a
 * refused form's input and errors, so that the page can be drawn again with them.
 */
export function newAlbumPage(viewer: Viewer, state?: FormState): ReactElement {
  return layout(
    viewer,
    '新建课程',
    h(
      UploadForm,
      { action: '/staff/courses/new', csrf: viewer.csrf },
      ...albumFields(undefined, stateFor(state, 'album')),
      h('button', { type: 'submit' }, '保存为草稿'),
    ),
  );
}

/** What an episode's media is doing, in staff's words. */
export function episodeStatus(e: ConsoleEpisode, job: MediaJob | undefined): string {
  // Readiness and the job are separate facts: an episode can be ready with its present file while
  // a replacement is still being processed, so the text may have to tell both.
  const ready = e.ready === 1 ? '已就绪' : '未就绪（导游看不到）';
  // With no job, or a finished one, the ready flag alone decides. A finished job therefore does
  // not by itself make the text say 已就绪.
  if (job === undefined || job.state === 'done') return ready;
  // At 40%, a ready episode reads `已就绪；新文件处理中 40%` and one not yet ready reads `处理中 40%`.
  const prefix = e.ready === 1 ? '已就绪；新文件' : '';
  if (job.state === 'queued') return `${prefix}排队等待处理`;
  if (job.state === 'processing') return `${prefix}处理中 ${job.progress}%`;
  // The remaining state is failure. For a ready episode the words add that the original file is
  // still in use; a missing reason leaves the text ending at the colon.
  return `${e.ready === 1 ? '已就绪（仍用原文件）；新文件' : ''}处理失败：${job.failure ?? ''}`;
}

/**
 * Expects whole seconds. Minutes are not carried into hours: 125 gives `2:05` and 3700 gives
 * `61:40`.
 */
const duration = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** 定时发布 of a course not yet published: a Beijing time in the future. */
function scheduleForm(viewer: Viewer, albumId: number, state: FormState | undefined) {
  // Posts to the same address as the publish and withdraw buttons; the hidden `state` tells them
  // apart. A `datetime-local` value carries no time zone, which is why the hint has to name
  // Beijing time.
  return h(
    PostForm,
    {
      key: 'schedule',
      action: `/staff/courses/${albumId}/state`,
      csrf: viewer.csrf,
      className: 'stack',
    },
    h('input', { type: 'hidden', name: 'state', value: 'scheduled' }),
    field('schedule', stateFor(state, 'schedule'), {
      name: SCHEDULE_FIELD,
      label: '定时发布时间',
      props: { type: 'datetime-local', required: true },
      hint: '北京时间，须晚于现在；到时导游在“学习”中看到本课程。',
    }),
    h('button', { type: 'submit' }, '定时发布'),
  );
}

/**
 * Builds the state button and the episode rows first, then lays out the page. `episodes` must be
 * the album's full list in playing order, because numbering and the move buttons go by index.
 * `options.state` holds one refused form, and each form asks `stateFor` for its own key, such as
 * `rename-7` or `media-7`, so that the error appears only where it arose.
 */
export function albumPage(
  viewer: Viewer,
  album: ConsoleAlbum,
  episodes: (ConsoleEpisode & { job: MediaJob | undefined })[],
  options: { missingTools?: string; refresh: boolean; state?: FormState },
): ReactElement {
  // This is the refused form's state. The callback that builds the state buttons below has its own
  // `state`, the course state to change to, which hides this one.
  const { state } = options;
  const kind = album.album_type === '视频' ? 'video' : 'audio';
  // One button per page: a published or scheduled course can be withdrawn, a draft published, a
  // withdrawn one published again. A scheduled course also keeps the schedule form further down,
  // so its time can be changed without withdrawing it first.
  const stateForms: ReactNode[] = (
    album.state === 'published' || album.state === 'scheduled'
      ? [['withdrawn', '撤下课程']]
      : [['published', album.state === 'draft' ? '发布课程' : '重新发布']]
  ).map(([state, label]) =>
    h(
      PostForm,
      {
        key: state,
        action: `/staff/courses/${album.album_id}/state`,
        csrf: viewer.csrf,
        className: 'inline',
      },
      h('input', { type: 'hidden', name: 'state', value: state }),
      h('button', { type: 'submit' }, label),
    ),
  );
  // Only the path matching the album's type is looked at. Without it the cell is empty, and
  // without a poster, as when none was taken, just the link is shown.
  const media = (e: ConsoleEpisode) => {
    const file = kind === 'video' ? e.video_path : e.audio_path;
    if (file === null) return '';
    const link = h('a', { href: `/media/${file}` }, kind === 'video' ? '播放视频' : '播放音频');
    // The poster frame taken from the video, to tell the episodes apart at a glance.
    return e.poster_path === null
      ? link
      : h(
          'span',
          { className: 'inline' },
          h('img', { src: `/media/${e.poster_path}`, alt: '', width: 96, height: 54 }),
          link,
        );
  };
  // The cells must follow the order of the seven table headings below. When tools are missing the
  // last cell is empty text rather than left out, which keeps the row at full width. Addresses,
  // error ids and `data-episode-status` use the episode's id, not its position, because moving an
  // episode changes its position.
  const episodeRows = episodes.map((e, i) => [
    String(i + 1),
    renameForm(viewer, e, i, stateFor(state, `rename-${e.episode_id}`)),
    h('span', { 'data-episode-status': String(e.episode_id) }, episodeStatus(e, e.job)),
    e.ready === 1 ? duration(e.duration_s) : '',
    media(e),
    h(
      'span',
      null,
      ...(['up', 'down'] as const).map((direction) =>
        h(
          PostForm,
          {
            key: direction,
            action: `/staff/courses/episodes/${e.episode_id}/move`,
            csrf: viewer.csrf,
            className: 'inline',
          },
          h('input', { type: 'hidden', name: 'direction', value: direction }),
          h(
            'button',
            { type: 'submit', disabled: direction === 'up' ? i === 0 : i === episodes.length - 1 },
            direction === 'up' ? '上移' : '下移',
          ),
        ),
      ),
    ),
    options.missingTools === undefined
      ? h(
          UploadForm,
          { action: `/staff/courses/episodes/${e.episode_id}/media`, csrf: viewer.csrf },
          h('input', {
            type: 'file',
            name: 'file',
            required: true,
            'aria-label': `第${i + 1}课时的新文件`,
          }),
          h('button', { type: 'submit' }, '更换文件'),
          rowError(stateFor(state, `media-${e.episode_id}`), `media-${e.episode_id}`),
        )
      : '',
  ]);
  // With `refresh` set, the page carries the address that the console's script asks for progress,
  // and a plain link for browsers without script. Missing tools remove the new-episode form, but
  // renaming, moving, publishing and the course details remain. The schedule form is left out only
  // for a published course, so a withdrawn one can be scheduled again.
  return layout(
    viewer,
    album.album_title,
    toolsNotice(options.missingTools),
    h('p', { key: 'back' }, h('a', { href: '/staff/courses' }, '返回课程列表')),
    h(
      'p',
      { key: 'state' },
      `状态：${STATE_LABELS[album.state]}`,
      album.state === 'scheduled' && album.publish_at !== null
        ? `，北京时间 ${formatTime(album.publish_at)} 发布`
        : '',
      ...stateForms,
      h(
        'a',
        { href: `/staff/courses/${album.album_id}/preview`, className: 'button secondary' },
        '预览',
      ),
    ),
    album.state === 'published' ? null : scheduleForm(viewer, album.album_id, options.state),
    h('h2', { key: 'eh' }, '课时'),
    options.refresh
      ? h(
          'div',
          {
            key: 'r',
            className: 'hint',
            'data-status-url': `/staff/courses/${album.album_id}/status`,
          },
          h(
            'p',
            { 'data-status-note': '', 'aria-live': 'polite' },
            '正在处理上传的文件，下表的状态会自动更新，不会打断正在填写的内容。',
          ),
          h(
            'noscript',
            null,
            h('a', { href: `/staff/courses/${album.album_id}` }, '刷新查看处理进度'),
          ),
        )
      : null,
    h(
      'div',
      { key: 'et' },
      table(
        ['序号', '标题', '状态', '时长', '文件', '顺序', '更换文件'],
        episodeRows,
        '还没有课时',
      ),
    ),
    options.missingTools === undefined
      ? h(
          'div',
          { key: 'add' },
          h('h2', null, '新增课时'),
          h(
            UploadForm,
            { action: `/staff/courses/${album.album_id}/episodes`, csrf: viewer.csrf },
            formSummary('episode', stateFor(state, 'episode')),
            field('episode', stateFor(state, 'episode'), {
              name: 'episode_title',
              label: '课时标题',
              props: { required: true, maxLength: 100 },
            }),
            fileField('episode', stateFor(state, 'episode'), {
              name: 'file',
              label: `${kind === 'video' ? '视频' : '音频'}文件`,
              required: true,
              accept: kind === 'video' ? 'video/*' : 'audio/*',
              hint: kind === 'video' ? MAX_VIDEO_TEXT : MAX_AUDIO_TEXT,
            }),
            h('button', { type: 'submit' }, '上传'),
          ),
        )
      : null,
    h('h2', { key: 'ah' }, '课程信息'),
    h('img', {
      key: 'cover',
      src: `/media/${coverOf(album)}`,
      alt: '封面',
      width: 240,
      height: 160,
    }),
    h(
      UploadForm,
      { key: 'form', action: `/staff/courses/${album.album_id}`, csrf: viewer.csrf },
      ...albumFields(album, stateFor(state, 'album')),
      h('button', { type: 'submit' }, '保存'),
    ),
  );
}
