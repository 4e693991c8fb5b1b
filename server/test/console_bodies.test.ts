// Bodies from the console's forms: what the app would not show is named beside the field and
// the body comes back cleaned, to be checked and sent again; the editor's picture upload answers
// with the address the body keeps and the one the console shows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { TestServer } from './helpers';
import { StaffClient, shownValue, textOf } from './staff_client';

const AWARD = { title: '年度优秀导游', content: '' };

describe('bodies in the console', () => {
  // Both are set before the first test and shared by all of them, so tests may use them but the
  // describe body may not.
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'bodies');
  });
  after(() => t.close());

  // Each form is fetched from and posted to the same page. The field names the input that carries
  // the body, as it differs between forms.
  const FORMS = [
    { what: 'an award', page: '/staff/records/selections/new', field: 'message', fields: AWARD },
    {
      what: 'a message',
      page: '/staff/messages',
      field: 'body',
      fields: { message_type: '104', level_id: '2', title: '通知' },
    },
  ];
  for (const f of FORMS) {
    test(`${f.what}: a colour and a script are named, the cleaned body shown, then saved`, async () => {
      // One example of each kind of removal: a tag that is not shown, a style attribute and a
      // script with its contents. The <b> is there to show that permitted formatting stays.
      const sent = '<p><span style="color:red">红字</span><b>提示</b></p><script>alert(1)</script>';
      const refused = await staff.submit(f.page, { ...f.fields, [f.field]: sent }, f.page);
      assert.equal(refused.status, 422);
      // Tag names in the message arrive escaped, so they are turned back for the pattern to use
      // plain angle brackets.
      const text = textOf(refused.text).replace(/&lt;/g, '<').replace(/&gt;/g, '>');
      assert.match(
        text,
        /应用不显示以下内容，已从正文中去掉：文字格式（<span>）；颜色、字号等样式（style 属性）；脚本（<script>）及其内容/,
      );
      // The span goes but its words stay, whereas the script goes together with its text.
      const cleaned = shownValue(refused.text, f.field);
      assert.equal(cleaned, '<p>红字<b>提示</b></p>');
      // Sending back exactly what the form showed has to succeed, so cleaning its own result finds
      // nothing more to refuse.
      const saved = await staff.submit(f.page, { ...f.fields, [f.field]: cleaned! }, f.page);
      assert.equal(saved.status, 303, textOf(saved.text));
    });
  }

  test('the editor uploads a picture and gets the address the body keeps', async () => {
    const page = (await staff.get('/staff/records/selections/new')).text;
    const csrf = StaffClient.csrfOf(page);
    // The token and the data are parameters, so the same upload can be repeated with either one
    // wrong. The token is appended before the picture.
    const send = async (token: string, data: Buffer) => {
      const form = new FormData();
      form.append('_csrf', token);
      form.append('picture', new Blob([new Uint8Array(data)]), 'photo.png');
      const res = await fetch(`${t.server.url}/staff/pictures/upload`, {
        method: 'POST',
        body: form,
        headers: { cookie: staff.cookieHeader(), accept: 'application/json' },
      });
      return { status: res.status, body: (await res.json()) as Record<string, string> };
    };
    // Wider than the stored limit and in PNG, so that both the scaling and the change to JPEG can
    // be seen below.
    const photo = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: '#36c' },
    })
      .png()
      .toBuffer();
    const ok = await send(csrf, photo);
    assert.equal(ok.status, 200);
    assert.match(ok.body.src!, /^\{\{media\}\}\/courses\/picture-[0-9a-f]{16}\.jpg$/);
    // The two addresses differ only in the prefix: the body keeps the placeholder, and the console
    // gets a path that the browser can load.
    assert.equal(ok.body.shown, ok.body.src!.replace('{{media}}', '/media'));
    const served = await fetch(`${t.server.url}${ok.body.shown}`);
    // The 2000 wide picture is served 1080 wide.
    assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, 1080);

    // Each case has just one thing wrong: the first has a valid token with unreadable data, the
    // second a good picture with a wrong token.
    const REFUSED: [string, string, Buffer, number, RegExp][] = [
      ['not a picture', csrf, Buffer.from('text'), 422, /图片无法读取/],
      ['another page', 'not-the-token', photo, 403, /页面已过期/],
    ];
    for (const [what, token, data, status, error] of REFUSED) {
      const refused = await send(token, data);
      assert.equal(refused.status, status, what);
      assert.match(refused.body.error!, error, what);
    }
  });
});
