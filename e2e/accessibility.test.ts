// Accessibility in the browser: on every screen of the app, every element a guide can tap
// (tabs, cells, cards, buttons, player controls, form fields) has a role and a label for
// screen readers, and every picture has a text or is hidden from them; and an axe-core
// scan (the WCAG 2.1 A and AA rules) finds nothing, apart from the contrast of the few
// colour pairs that the app draws exactly as its design gives them (the table below).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import type { AxeResults, Result } from 'axe-core';

import type { Page } from 'playwright-core';

import { useHarness, waitForStillStack } from './harness';
import { back, button, heading, settled, tab, visible } from './locators';

/**
 * The tappable elements of the page without a role or a label, and the pictures without
 * a text that readers would still announce. Runs in the page (so it names no functions of
 * its own: the test runner would wrap them in a helper the page does not have).
 */
function unlabelled(): string[] {
  const problems: string[] = [];
  const tappable = new Set<HTMLElement>(
    Array.from(
      document.querySelectorAll<HTMLElement>(
        [
          '[role="button"]',
          '[role="tab"]',
          '[role="link"]',
          '[role="menuitem"]',
          '[role="checkbox"]',
          '[role="radio"]',
          '[role="switch"]',
          '[role="slider"]',
          '[tabindex="0"]',
          '[onclick]',
          'a[href]',
          'button',
          'input',
          'textarea',
          'select',
        ].join(','),
      ),
    ),
  );
  // Whatever shows the hand cursor is tappable too (where the cursor starts).
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
    const parent = element.parentElement;
    if (
      getComputedStyle(element).cursor === 'pointer' &&
      (parent === null || getComputedStyle(parent).cursor !== 'pointer')
    ) {
      tappable.add(element);
    }
  }
  const implicit: Record<string, string> = {
    a: 'link',
    button: 'button',
    input: 'textbox',
    textarea: 'textbox',
    select: 'combobox',
  };
  const checked: [HTMLElement, 'tappable' | 'img' | 'role img'][] = [
    ...Array.from(tappable).map((e): [HTMLElement, 'tappable'] => [e, 'tappable']),
    ...Array.from(document.querySelectorAll<HTMLElement>('#root img')).map(
      (e): [HTMLElement, 'img'] => [e, 'img'],
    ),
    ...Array.from(document.querySelectorAll<HTMLElement>('#root [role="img"]')).map(
      (e): [HTMLElement, 'role img'] => [e, 'role img'],
    ),
  ];
  for (const [element, kind] of checked) {
    // Not drawn (a hidden tab or screen), or hidden from readers.
    if (element.getClientRects().length === 0) continue;
    if (element.closest('[aria-hidden="true"]') !== null) continue;
    const tag = element.tagName.toLowerCase();
    const role = element.getAttribute('role') ?? implicit[tag];
    // A dialog's focus brackets: stops for the keyboard, declared as nothing to tap.
    if (role === 'presentation' || role === 'none') continue;
    const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.innerText ?? '')
      .join('');
    const label = ((element.getAttribute('aria-label') ?? '') + labelledBy).trim();
    const what = `<${tag} role=${role ?? '-'}> "${(element.innerText ?? '').trim().slice(0, 30)}"`;
    if (kind === 'tappable') {
      if (!role) problems.push(`no role: ${what}`);
      if (!label) problems.push(`no label: ${what}`);
    } else if (kind === 'img') {
      if (!element.hasAttribute('alt')) {
        problems.push(`picture without alt: ${(element as HTMLImageElement).src.slice(0, 60)}`);
      }
    } else if (!label) {
      problems.push(`picture without label: ${what}`);
    }
  }
  return problems;
}

/**
 * The colour pairs that the app draws exactly as its design gives them by value, although
 * they read below 4.5:1, with the screens that show them: there, and only there, axe's
 * contrast rule may flag them. Colours are foreground on background, as axe reports them.
 */
const CONTRAST_EXCEPTIONS: {
  fg: string;
  bg: string;
  ratio: number;
  what: string;
  screens: string[];
}[] = [
  {
    fg: '#ffffff',
    bg: '#00b6f0',
    ratio: 2.35,
    what: 'white on the primary colour 0xFF00B6F0: the primary buttons',
    screens: [
      'registration',
      'home',
      'report form',
      'report form: type menu',
      '身份认证',
      '更换头像',
    ],
  },
  {
    fg: '#00b6f0',
    bg: '#ffffff',
    ratio: 2.35,
    what: "the selected tab's label in the primary colour 0xFF00B6F0 on the white tab bar",
    screens: [
      'home',
      'study: video albums',
      'study: audio albums',
      'dispatches',
      'commentary scripts',
      'member centre',
    ],
  },
  {
    fg: '#ed6a0c',
    bg: '#fffbe8',
    ratio: 3.03,
    what: "the home page ticker's orange 0xFFED6A0C on its pale yellow 0xFFFFFBE8",
    screens: ['home'],
  },
  {
    fg: '#888888',
    bg: '#ffffff',
    ratio: 3.54,
    what: "the message detail's publisher and time line in the grey 0xFF888888",
    screens: ['message detail'],
  },
  {
    fg: '#888888',
    bg: '#f8f8f8',
    ratio: 3.33,
    what: 'the time line in the grey 0xFF888888 on the light grey page 0xFFF8F8F8',
    screens: ['awards selection item', 'enterprise news item'],
  },
  {
    fg: '#8c8c8c',
    bg: '#ffffff',
    ratio: 3.36,
    what: 'episode titles in black at 45 % opacity on white',
    screens: ['video course', 'audio course'],
  },
  {
    fg: '#f44336',
    bg: '#ffffff',
    ratio: 3.68,
    what: 'activity names in the red 0xFFF44336 on white',
    screens: ['interest activities'],
  },
];
/** The exceptions that axe did flag; one it never flags is left over and fails the test. */
const usedExceptions = new Set<(typeof CONTRAST_EXCEPTIONS)[number]>();

/**
 * What axe finds on the page, one line per rule (per colour pair for the contrast rule),
 * with the first element it names and how many it found.
 */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  const source = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated by the browser's debugger protocol: not an inline script, so no page policy
  // on scripts can refuse it.
  await page.evaluate(source);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: unknown, options: unknown): unknown } }).axe.run(
      document,
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    ),
  )) as AxeResults;
  const found = new Map<string, { first: string; count: number }>();
  const add = (key: string, first: string) => {
    const seen = found.get(key);
    if (seen) seen.count += 1;
    else found.set(key, { first, count: 1 });
  };
  for (const violation of results.violations as Result[]) {
    for (const node of violation.nodes) {
      const text = node.html.replace(/<[^>]*>/g, '').slice(0, 24);
      if (violation.id !== 'color-contrast') {
        add(violation.id, `${node.target.join(' ')} "${text}"`);
        continue;
      }
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const excepted = CONTRAST_EXCEPTIONS.find(
        (e) => e.fg === data.fgColor && e.bg === data.bgColor && e.screens.includes(screen),
      );
      if (excepted) usedExceptions.add(excepted);
      else add(`color-contrast ${data.fgColor} on ${data.bgColor}`, `"${text}"`);
    }
  }
  return [...found].map(([key, { first, count }]) => `${key}: ${first} (${count})`);
}

describe('accessibility', () => {
  const harness = useHarness();

  test('the registration fields draw grey hints and offer the phone number and the SMS code', () =>
    harness().withApp(async ({ page }) => {
      const phone = page.getByPlaceholder('请输入手机号');
      const code = page.getByPlaceholder('请输入验证码');
      await phone.waitFor();
      const field = (input: typeof phone) =>
        input.evaluate((e) => ({
          autocomplete: e.getAttribute('autocomplete'),
          inputmode: e.getAttribute('inputmode'),
          hint: getComputedStyle(e, '::placeholder').color,
          typed: getComputedStyle(e).color,
        }));
      const typed = 'rgb(17, 17, 17)';
      const hint = 'rgb(118, 118, 118)';
      assert.deepEqual(await field(phone), {
        autocomplete: 'tel',
        inputmode: 'numeric',
        hint,
        typed,
      });
      assert.deepEqual(await field(code), {
        autocomplete: 'one-time-code',
        inputmode: 'numeric',
        hint,
        typed,
      });
    }));

  test('every screen: each tappable element has a role and a label, each picture a text, and axe finds nothing', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const problems: Record<string, string[]> = {};
      const findings: Record<string, string[]> = {};
      const check = async (screen: string) => {
        // The slide has ended (the screen beneath is gone), pictures and lists settle after the data.
        await waitForStillStack(page);
        await settled(page);
        const found = await page.evaluate(unlabelled);
        if (found.length > 0) problems[screen] = found;
        // The message toast (white on its red 0xFFF44336, as the design gives it, 3.68:1)
        // comes and goes with an action; the scan is of the screen beneath it.
        await page
          .locator('[role="alert"]')
          .filter({ visible: true })
          .first()
          .waitFor({ state: 'hidden' });
        const axe = await axeFindings(page, screen);
        if (axe.length > 0) findings[screen] = axe;
      };

      await page.getByPlaceholder('请输入手机号').waitFor();
      await check('registration');
      const phone = '13700000201';
      await h.signIn(page, phone);
      const guide = h.guide(phone);
      const first = async (action: string, fields: Record<string, unknown> = {}) =>
        (
          (await guide.post(action, { page: '1', limit: '100', ...fields })).data as Record<
            string,
            unknown
          >[]
        )[0]!;
      const dispatch = await first('getTeamInfoUserList');
      await guide.post('addTeamInfoUser', { team_id: dispatch.id });
      const activity = await first('getInterestGroupList');
      const enterprise = await first('getEnterpriseInfoList');
      const news = await first('getEnterpriseInfoDynamicList', { enterprise_id: enterprise.id });
      const selection = await first('getSelectionInfoList', { message_type: '101', level_id: '' });
      const message = await first('getMessageList', { message_type: '103', level_id: '' });
      const article = await first('getArticleInfoList');
      const video = await first('getAlbumInfoList', { album_type: '视频' });
      const episode = await first('getAlbumEpisodeInfoList', { album_id: video.album_id });
      const audio = await first('getAlbumInfoList', { album_type: '音频' });

      // The five tabs.
      await visible(page, '积分：0').waitFor();
      await check('home');
      await tab(page, '学习');
      await visible(page, String(video.album_title)).waitFor();
      await check('study: video albums');
      await tab(page, '音频');
      await visible(page, String(audio.album_title)).waitFor();
      await check('study: audio albums');
      await tab(page, '工作');
      await visible(page, String(dispatch.start_time)).waitFor();
      await check('dispatches');
      await tab(page, '讲解词');
      await visible(page, String(article.title)).first().waitFor();
      await check('commentary scripts');
      await tab(page, '我的');
      await check('member centre');

      // The broadcast station and its report form.
      await tab(page, '首页');
      await button(page, '广播站').click();
      await visible(page, String(message.title).slice(0, 12)).waitFor();
      await check('station: 突发');
      for (const label of ['官方', '路况', '天气']) {
        await tab(page, label);
        await check(`station: ${label}`);
      }
      await tab(page, '突发');
      await visible(page, String(message.title).slice(0, 12)).click();
      await heading(page, String(message.title)).waitFor();
      await check('message detail');
      await back(page);
      await button(page, '我要爆料').click();
      await page.getByPlaceholder('请输入标题').waitFor();
      await check('report form');
      await visible(page, '请选择类型').click();
      await page.getByRole('menuitem', { name: '路况' }).waitFor();
      await check('report form: type menu');
      await page.getByRole('menuitem', { name: '路况' }).click();
      await back(page);
      await back(page);

      // The directory.
      await button(page, '评先选优').click();
      await visible(page, String(selection.title)).click();
      await heading(page, String(selection.title)).waitFor();
      await check('awards selection item');
      await back(page);
      await check('awards selections');
      await back(page);
      await button(page, '协会企业').click();
      await visible(page, String(enterprise.enterprise_name)).waitFor();
      await check('enterprises');
      await visible(page, String(enterprise.enterprise_name)).click();
      await visible(page, String(news.title)).click();
      await heading(page, String(news.title)).waitFor();
      await check('enterprise news item');
      await back(page);
      await check('enterprise profile');
      await back(page);
      await back(page);

      // Work: an activity and a dispatch, each with its conditions open.
      await button(page, '兴趣活动').click();
      await visible(page, String(activity.group_name)).waitFor();
      await check('interest activities');
      await visible(page, String(activity.group_name)).click();
      await visible(page, '活动人数').waitFor();
      await visible(page, '报名条件').click();
      await check('interest activity');
      await back(page);
      await back(page);
      await tab(page, '工作');
      await visible(page, String(dispatch.start_time)).click();
      await visible(page, '开始报名时间').waitFor();
      await visible(page, '报名条件').click();
      await check('dispatch');
      await back(page);

      // The member centre's screens.
      await tab(page, '我的');
      for (const [entry, title] of [
        ['身份认证', '身份认证'],
        ['更换头像', '上传头像'],
        ['派团报名结果', '报名结果'],
      ] as const) {
        await button(page, entry).click();
        await heading(page, title).waitFor();
        await check(entry);
        await back(page);
      }

      // Study: a video course and its player, an audio course.
      await tab(page, '学习');
      await tab(page, '视频');
      await visible(page, String(video.album_title)).click();
      await visible(page, String(episode.episode_title)).waitFor();
      await check('video course');
      await visible(page, String(episode.episode_title)).click();
      await page.getByTestId('full-video-page').waitFor();
      await button(page, '返回').waitFor();
      await check('video player');
      await page.getByRole('button', { name: /^倍速/ }).click();
      await button(page, '1.0倍').waitFor();
      await check('video player: rate menu');
      await back(page);
      await heading(page, '课程详情').waitFor();
      await back(page);
      await tab(page, '音频');
      await visible(page, String(audio.album_title)).click();
      await heading(page, '课程详情').waitFor();
      await check('audio course');
      await back(page);

      await tab(page, '讲解词');
      await visible(page, String(article.title)).first().click();
      await heading(page, '内容详情').waitFor();
      await check('commentary script');

      assert.deepEqual(
        { unlabelled: problems, axe: findings },
        { unlabelled: {}, axe: {} },
        JSON.stringify({ unlabelled: problems, axe: findings }, null, 1),
      );
      const leftOver = CONTRAST_EXCEPTIONS.filter((e) => !usedExceptions.has(e)).map((e) => e.what);
      assert.deepEqual(leftOver, [], 'exceptions that no screen needs any more');
    }));
});
