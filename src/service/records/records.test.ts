/*
 * Runs raw reply values through the record decoders and compares what a screen would be given.
 * Most cases pass plain objects straight to a decoder, which checks the kind of `data` and then
 * reads each member in its "text" or "any" form. The decimal-point cases go through parseJson
 * first, because a parsed number alone cannot tell 2.0 from 2.
 */
import {
  anyForm,
  decodeActivity,
  decodeAlbumList,
  decodeAward,
  decodeDispatch,
  decodeDispatchList,
  decodeEpisode,
  decodeUserInfo,
  textForm,
} from '.';
import { parseJson } from '../json_text';

describe('value forms', () => {
  it.each<[unknown, string, string]>([
    ['文字', '文字', '文字'],
    [17, '17', '17'],
    [2.5, '2.5', '2.5'],
    [null, '', 'null'],
    [undefined, '', 'null'],
  ])('%p shows as %p in the "text" form and %p in the "any" form', (value, text, any) => {
    // Numbers become text in both forms; of these rows, only null and undefined come out
    // differently.
    expect(textForm(value)).toBe(text);
    expect(anyForm(value)).toBe(any);
  });
});

describe('decoders', () => {
  it.each<[string, (data: unknown) => unknown]>([
    ['a detail record', decodeDispatch],
    ['a list', decodeDispatchList],
  ])('%s of another kind is refused', (_, decode) => {
    expect(decode('x')).toBeNull();
    expect(decode(null)).toBeNull();
    // Each decoder gets the other's kind. An array also has typeof 'object', so the detail decoder
    // refuses it only through isRecord's Array.isArray check.
    expect(decode(decode === decodeDispatch ? [] : {})).toBeNull();
  });

  it('a record without members shows "null" for its "any" members and empty texts', () => {
    expect(decodeDispatch({})).toMatchObject({
      title: '',
      agency_name: '',
      product_name: 'null',
      guide_number: 'null',
      travel_days: 'null',
      guide_age: '',
      // Sent back by the sign-up: JSON null, never a dropped field.
      id: null,
    });
    expect(decodeActivity({})).toMatchObject({
      limit_num: 'null',
      present_num: 'null',
      mold: '',
      group_id: null,
    });
    expect(decodeUserInfo({})).toMatchObject({ score: 'null', class_count: 'null', sex: '' });
  });

  it('one member in two forms: the bar title as text, the detail row as "any"', () => {
    expect(decodeDispatch({ product_name: null })).toMatchObject({
      title: '',
      product_name: 'null',
    });
  });

  it('keeps codes, identifiers and HTML as they came, for the screens that map or send them', () => {
    // The mix of numbers and strings is deliberate: turning 0 into '0' or '1' into 1 would fail
    // here.
    expect(decodeDispatch({ id: 5, is_group: 0, user_status: '1', auth_status: 2 })).toMatchObject({
      id: 5,
      is_group: 0,
      user_status: '1',
      auth_status: 2,
    });
    expect(decodeAward({ message: '<p>x</p>' })).toEqual({
      title: '',
      start_time: '',
      message: '<p>x</p>',
    });
    expect(decodeEpisode({ episode_id: '9', album_id: 3 })).toMatchObject({
      episode_id: '9',
      album_id: 3,
      episode_video_url: '',
    });
  });

  it('the ticker title comes from the attached message, empty without one', () => {
    expect(decodeUserInfo({ message: { title: '通知' } })?.ticker_title).toBe('通知');
    // A message that is itself a string is no record, so it has no title to read.
    expect(decodeUserInfo({ message: '通知' })?.ticker_title).toBe('');
  });

  it('an album introduction that is missing or null stays null, so its line is left out', () => {
    // The 7 is no record but still yields a row, as if it were {}, so the result keeps the list's
    // length and order.
    expect(
      decodeAlbumList([{ album_introduce: null }, {}, { album_introduce: '' }, 7])?.map(
        (a) => a.album_introduce,
      ),
    ).toEqual([null, null, '', null]);
  });
});

describe('numbers written with a decimal point', () => {
  // 1.5E1 is the whole number 15 and gains ".0", while 1e21 has no decimal point and keeps
  // String's exponent form. With a repeated key, the last value decides both number and form.
  it.each<[string, string]>([
    ['{"score":2.0}', '2.0'],
    ['{"score":400.0}', '400.0'],
    ['{"score":1.5E1}', '15.0'],
    ['{"score":2.25}', '2.25'],
    ['{"score":1e21}', '1e+21'],
    ['{"score":7}', '7'],
    ['{"score":"3.0"}', '3.0'],
    ['{"score":7,"score":7.0}', '7.0'],
    ['{"score":7.0,"score":7}', '7'],
    ['{"a":"x\\"1.0\\"","score":3}', '3'],
    ['{"list":[1.0,{"k":2.0}],"score":8.0}', '8.0'],
  ])('%s shows its score as %p in the "any" form', (text, shown) => {
    expect(decodeUserInfo(parseJson(text))?.score).toBe(shown);
  });

  it('notes them inside lists of records too', () => {
    const [first, second] = decodeDispatchList(
      parseJson('[{"product_num":30.0,"product_cost":2},{"product_num":30,"product_cost":2.0}]'),
    )!;
    // Both records hold the number 30, so the form must be tracked per record and per member.
    expect([first!.product_num, first!.product_cost]).toEqual(['30.0', '2']);
    expect([second!.product_num, second!.product_cost]).toEqual(['30', '2.0']);
  });

  it('a text nested too deep for the notes still parses as JSON.parse does', () => {
    const deep = '['.repeat(20_000) + '1.0' + ']'.repeat(20_000);
    let value = parseJson(deep);
    let depth = 0;
    // Unwrapping in a loop keeps the check itself from recursing 20,000 levels.
    for (; Array.isArray(value); depth += 1) value = (value as unknown[])[0];
    expect([depth, value]).toEqual([20_000, 1]);
  });
});
