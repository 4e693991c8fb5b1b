// Pictures of records uploaded in the console (an enterprise's logo, an activity's picture):
// scaled to the size the app shows, kept in the course store and sent to the guides as the
// address they load; a file that is not a photo is refused with its reason and leaves nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { focusOf, makeCovers } from '../src/media/covers';
import { StaffClient, textOf } from './staff_client';
import { type Guide, TestServer } from './helpers';

/**
 * The name must stay the first member: the test that saves a record again changes whichever field
 * comes first. There is no logo here, so each test adds its own or shows what happens without one.
 */
const ENTERPRISE = {
  enterprise_name: '西泠文旅',
  enterprise_phone: '0571 8888 0001',
  enterprise_product: '一日游',
  enterprise_attendant: '讲解',
  enterprise_type_name: '旅行社',
  list_order: '0',
};
/**
 * Here too the name comes first. Numbers are strings because a form sends text, which lets one
 * test put "many" in place of `limit_num`.
 */
const ACTIVITY = {
  group_name: '孤山摄影行',
  introduce: '一起拍孤山',
  publish_time: '2027-03-01 09:00',
  end_time: '2027-03-01 17:00',
  limit_num: '20',
  base_num: '0',
  end_status: '1',
  mold: '摄影',
  apply_detail: '全体会员',
  end_detail: '',
};

/** A picture of `width` × `height` in `format`, made for the test. */
const pictureOf = (width: number, height: number, format: 'png' | 'jpeg') =>
  sharp({ create: { width, height, channels: 4, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();

describe('record pictures from the console', () => {
  let t: TestServer;
  let staff: StaffClient;
  let guide: Guide;
  let stored: string;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'pictures');
    guide = await t.register('13900004001');
    // The store lies beside the upload folder, under `media/courses`. The path is worked out once
    // the server runs, as its folders are not known earlier.
    stored = path.join(path.dirname(t.server.uploadDir), 'media', 'courses');
  });
  after(() => t.close());

  // The folder may not exist before a first picture is kept, which counts as empty. Sorting makes
  // two listings comparable whatever order the file system gives.
  const storedFiles = () => (fs.existsSync(stored) ? fs.readdirSync(stored).sort() : []);

  // Each case gives the size sent and the size expected. The logo shrinks to a third, 900 × 600 to
  // 300 × 200, because its width reaches 300 first. The activity's 800 × 800 is cropped to 800 ×
  // 450 and enlarged 1.6 times to 1280 × 720.
  for (const c of [
    {
      what: "an enterprise's logo",
      slug: 'enterprises',
      field: 'logo',
      fields: ENTERPRISE,
      upload: { width: 900, height: 600, format: 'png' as const },
      // A logo is kept whole, within 300 × 300.
      shown: { width: 300, height: 200, format: 'png', type: 'image/png' },
      table: 'enterprises',
      key: 'id',
      // This is a function because `guide` is assigned in `before`, after this table has been
      // built. It reduces the records to an id and an address, so one test body serves both kinds.
      list: async () =>
        (
          await guide.data<{ id: number; logo_url: string }[]>('getEnterpriseInfoList', {
            page: '1',
            limit: '100',
          })
        ).map((r) => ({ id: r.id, url: r.logo_url })),
    },
    {
      what: "an activity's picture",
      slug: 'groups',
      field: 'image',
      fields: ACTIVITY,
      upload: { width: 800, height: 800, format: 'jpeg' as const },
      // The activity card's 16 : 9, cropped.
      shown: { width: 1280, height: 720, format: 'jpeg', type: 'image/jpeg' },
      table: 'interest_groups',
      key: 'group_id',
      // Activities name these members `group_id` and `url`; the mapping gives them the same form
      // as the enterprises.
      list: async () =>
        (
          await guide.data<{ group_id: number; url: string }[]>('getInterestGroupList', {
            page: '1',
            limit: '100',
          })
        ).map((r) => ({ id: r.group_id, url: r.url })),
    },
  ]) {
    test(`${c.what} is scaled, stored and shown to the guides; saved again without one, it stays`, async () => {
      const form = `/staff/records/${c.slug}/new`;
      const data = await pictureOf(c.upload.width, c.upload.height, c.upload.format);
      const made = await staff.upload(form, form, c.fields, {
        field: c.field,
        name: `photo.${c.upload.format}`,
        data,
      });
      assert.equal(made.status, 303, textOf(made.text));
      // The new record's id is read from the address the form redirects to. Any other address
      // gives NaN, which matches no record in the checks that follow.
      const id = Number(new RegExp(`^/staff/records/${c.slug}/(\\d+)$`).exec(made.location!)?.[1]);
      // The alias `picture` hides that the two tables name their column differently. The names put
      // into the SQL come from the fixed cases above, and the id is bound.
      const row = (await t.row<Record<string, string>>(
        `SELECT ${c.field} AS picture FROM ${c.table} WHERE ${c.key} = ?`,
        [id],
      ))!;
      // The format is called `jpeg` but its files end in `.jpg`.
      const extension = c.shown.format === 'png' ? 'png' : 'jpg';
      assert.match(row.picture!, new RegExp(`^courses/picture-[0-9a-f]{16}\\.${extension}$`));

      const listed = (await c.list()).find((r) => r.id === id);
      // The column holds a path relative to the media folder, and guides receive it as a full
      // address.
      assert.equal(listed?.url, `${t.server.url}/media/${row.picture}`);
      const res = await fetch(listed.url);
      assert.equal(res.headers.get('content-type'), c.shown.type);
      // The size is measured on the bytes a guide would download, so storing and serving are
      // checked together.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual(
        { width: meta.width, height: meta.height, format: meta.format },
        { width: c.shown.width, height: c.shown.height, format: c.shown.format },
      );
      // The console's form shows the picture it has.
      const page = `/staff/records/${c.slug}/${id}`;
      assert.ok((await staff.get(page)).text.includes(`src="/media/${row.picture}"`));

      // The second save changes the name and sends no file. It must be accepted, and the column
      // must still hold the same path as before.
      const name = Object.values(c.fields)[0]!;
      const renamed = await staff.upload(page, page, {
        ...c.fields,
        [Object.keys(c.fields)[0]!]: `${name}二`,
      });
      assert.equal(renamed.status, 303, textOf(renamed.text));
      assert.deepEqual(
        await t.row(`SELECT ${c.field} AS picture FROM ${c.table} WHERE ${c.key} = ?`, [id]),
        { picture: row.picture },
      );
    });
  }

  // A portrait photo in three bands: red over green over blue (the middle 16 : 9 is all green).
  const portrait = async () => {
    const band = (colour: string) =>
      sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
        .png()
        .toBuffer();
    // The bands start at 0, 400 and 800 and fill the height of 1200. A 16 : 9 crop of 600 wide is
    // about 338 high, so at the top, the middle (about 431 to 769) or the bottom it stays within
    // one band.
    return sharp({ create: { width: 600, height: 1200, channels: 3, background: '#000' } })
      .composite([
        { input: await band('#ff0000'), top: 0, left: 0 },
        { input: await band('#00ff00'), top: 400, left: 0 },
        { input: await band('#0000ff'), top: 800, left: 0 },
      ])
      .jpeg()
      .toBuffer();
  };
  // A focus is two fractions, across and down. The crop keeps the full width of a portrait, so
  // only the second matters here: 0 is the top and 1 the bottom. Text that is no such pair counts
  // as no choice.
  const CROPS: [what: string, focus: string | undefined, colour: [number, number, number]][] = [
    ['the middle when no place is chosen', undefined, [0, 255, 0]],
    ['the top when it is chosen', '0.5,0', [255, 0, 0]],
    ['the bottom when it is chosen', '0.5,1', [0, 0, 255]],
    ['the middle for a place that is none', 'top', [0, 255, 0]],
  ];
  for (const [what, focus, colour] of CROPS) {
    test(`a portrait activity picture keeps ${what}`, async () => {
      const form = '/staff/records/groups/new';
      // Without a choice the `image_focus` field is left out altogether, not sent empty.
      const made = await staff.upload(
        form,
        form,
        {
          ...ACTIVITY,
          group_name: `竖拍${what}`,
          ...(focus === undefined ? {} : { image_focus: focus }),
        },
        { field: 'image', name: 'portrait.jpg', data: await portrait() },
      );
      assert.equal(made.status, 303, textOf(made.text));
      const id = Number(/(\d+)$/.exec(made.location!)?.[1]);
      const row = await t.row<{ image: string }>(
        'SELECT image FROM interest_groups WHERE group_id = ?',
        [id],
      );
      // `image` already begins with `courses/`, so it is joined to the folder above `stored`.
      const picture = await sharp(path.join(stored, '..', row!.image));
      // One comparison checks both sides: a width other than 1280 makes the expression false,
      // which is not 720 either.
      assert.deepEqual(
        { ...(await picture.metadata()) }.width === 1280 && (await picture.metadata()).height,
        720,
      );
      // Shrinking to one pixel gives roughly the average colour. The bands run across the full
      // width, so a crop reaching into a neighbour would mix two colours.
      const { data } = await picture.resize(1, 1).raw().toBuffer({ resolveWithObject: true });
      // JPEG does not keep colours exactly, so each channel may be off by less than 40, far less
      // than the 255 between two bands.
      const near = [...data.subarray(0, 3)].every((v, i) => Math.abs(v - colour[i]!) < 40);
      assert.ok(near, `${[...data.subarray(0, 3)]} is not ${colour}`);
    });
  }

  test("a course's covers, both sizes, keep the part chosen", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'covers-'));
    try {
      const input = path.join(folder, 'portrait.jpg');
      fs.writeFileSync(input, await portrait());
      const [app, thumb] = [path.join(folder, 'app.jpg'), path.join(folder, 'thumb.jpg')];
      // Both covers are 3 : 2, so the crop of the 600 wide portrait is 400 high: at the bottom
      // that is exactly the blue band, from 800 to 1200.
      await makeCovers(input, app, thumb, focusOf('0.5,1'));
      for (const [file, width, height] of [
        [app, 1080, 720],
        [thumb, 240, 160],
      ] as const) {
        const meta = await sharp(file).metadata();
        assert.deepEqual([meta.width, meta.height], [width, height]);
        const { data } = await sharp(file).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
        assert.ok(data[2]! > 200 && data[0]! < 60 && data[1]! < 60, `${file}: ${[...data]}`);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a new activity without a picture shows the stock one; a typed path is not taken', async () => {
    const form = '/staff/records/groups/new';
    // `image` goes in as an ordinary text field, where a file would belong. The record is still
    // made, but with the stock picture in place of the typed path.
    const made = await staff.upload(form, form, { ...ACTIVITY, image: '../../etc/passwd' });
    assert.equal(made.status, 303, textOf(made.text));
    const id = Number(/(\d+)$/.exec(made.location!)?.[1]);
    assert.deepEqual(await t.row('SELECT image FROM interest_groups WHERE group_id = ?', [id]), {
      image: 'covers/album-01.jpg',
    });
  });

  test('a new enterprise without its own logo is not published, and the logo is named', async () => {
    const form = '/staff/records/enterprises/new';
    const name = '无标志企业';
    // The typed path does not count as a logo either. An enterprise has no stock picture to fall
    // back on, so the save is refused and no row is stored.
    const refused = await staff.upload(form, form, {
      ...ENTERPRISE,
      enterprise_name: name,
      logo: '../../etc/passwd',
    });
    assert.equal(refused.status, 422);
    assert.match(textOf(refused.text), /协会企业还不能发布，缺少：标志/);
    assert.deepEqual(
      await t.rows('SELECT id FROM enterprises WHERE enterprise_name = ?', [name]),
      [],
    );
  });

  // The text file carries a `.png` name, so the ending alone must not be believed. The SVG is a
  // real drawing, but not in one of the three formats the refusal lists.
  for (const [what, name, data] of [
    ['a text file', 'logo.png', Buffer.from('not a picture at all')],
    [
      'an SVG drawing',
      'logo.svg',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
      ),
    ],
  ] as const) {
    test(`${what} is refused with its reason and leaves no record and no file`, async () => {
      // Earlier tests leave their pictures in the same store, so the listing is compared with the
      // one taken here, not with an empty folder.
      const before = storedFiles();
      const form = '/staff/records/enterprises/new';
      const refused = await staff.upload(
        form,
        form,
        { ...ENTERPRISE, enterprise_name: `拒收${what}` },
        { field: 'logo', name, data },
      );
      assert.equal(refused.status, 422);
      assert.match(textOf(refused.text), /图片无法读取：请上传 JPG、PNG 或 WebP 图片/);
      assert.deepEqual(
        await t.rows('SELECT id FROM enterprises WHERE enterprise_name = ?', [`拒收${what}`]),
        [],
      );
      assert.deepEqual(storedFiles(), before);
    });
  }

  test('a record that fails its checks takes its picture out of the store again', async () => {
    const before = storedFiles();
    const form = '/staff/records/groups/new';
    // The picture itself is valid and only `limit_num` is wrong, so the refusal comes from the
    // record's checks and the picture has to go with it.
    const refused = await staff.upload(
      form,
      form,
      { ...ACTIVITY, limit_num: 'many' },
      { field: 'image', name: 'photo.jpg', data: await pictureOf(400, 300, 'jpeg') },
    );
    assert.equal(refused.status, 422);
    assert.match(textOf(refused.text), /活动人数应为整数/);
    assert.deepEqual(storedFiles(), before);
  });

  test('a body picture gives the tag that shows it in a published message', async () => {
    const sent = await staff.upload(
      '/staff/pictures',
      '/staff/pictures',
      {},
      { field: 'picture', name: 'photo.png', data: await pictureOf(2000, 1000, 'png') },
    );
    assert.equal(sent.status, 303, textOf(sent.text));
    // The new name comes back in the redirect. The pattern accepts only `.jpg` although a PNG was
    // sent, because body pictures are converted.
    const name = /^\/staff\/pictures\?name=(picture-[0-9a-f]{16}\.jpg)$/.exec(sent.location!)?.[1];
    assert.ok(name, sent.location!);
    const tag = `<img src="{{media}}/courses/${name}"/>`;
    const page = (await staff.get(sent.location!)).text;
    // The page shows the tag as text to copy, so it appears escaped. The tag holds no ampersand,
    // so these three replacements are enough.
    assert.ok(
      page.includes(tag.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')),
      page,
    );

    await staff.submit(
      '/staff/messages',
      { message_type: '104', level_id: '1', title: '插图消息', body: `<p>见图</p>${tag}` },
      '/staff/messages',
    );
    const { message_id } = (await t.row<{ message_id: number }>(
      'SELECT message_id FROM messages WHERE title = ?',
      ['插图消息'],
    ))!;
    const shown = await guide.data<{ message: string }>('getMessageInfo', {
      message_id: String(message_id),
    });
    const url = `${t.server.url}/media/courses/${name}`;
    // The `{{media}}` mark has become the public media address, and the tag is written out again
    // with a space before its slash.
    assert.equal(shown.message, `<p>见图</p><img src="${url}" />`);
    const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
    // The width is brought down to 1080, a factor of 0.54, which turns 1000 high into 540.
    assert.deepEqual([meta.width, meta.height, meta.format], [1080, 540, 'jpeg']);
  });

  test('a picture form without the session token is refused before its file is kept', async () => {
    const before = storedFiles();
    // The form is built by hand so that its token can be wrong, while the cookie below is that of
    // the signed-in session. The token goes in first, so it reaches the server ahead of the file.
    const form = new FormData();
    form.append('_csrf', 'not the token');
    for (const [k, v] of Object.entries(ENTERPRISE)) form.append(k, v);
    form.append('logo', new Blob([new Uint8Array(await pictureOf(50, 50, 'png'))]), 'logo.png');
    // Redirects are not followed, so the status checked is the server's direct answer to this
    // form.
    const res = await fetch(`${t.server.url}/staff/records/enterprises/new`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: { cookie: staff.cookieHeader() },
    });
    assert.equal(res.status, 403);
    assert.match(textOf(await res.text()), /页面已过期或来源不明/);
    assert.deepEqual(storedFiles(), before);
  });
});
