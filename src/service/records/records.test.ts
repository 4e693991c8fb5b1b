/*
 * Checks how the record decoders turn a reply's data into what screens draw. The first block pins
 * the two text conversions, and the second runs whole decoders on wrong kinds, empty records and
 * mixed values. The decoders are pure functions, so the cases share no state and can run in any
 * order.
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

describe('value forms', () => {
  it.each<[unknown, string, string]>([
    ['文字', '文字', '文字'],
    [17, '17', '17'],
    [2.5, '2.5', '2.5'],
    [null, '', 'null'],
    [undefined, '', 'null'],
  ])('%p shows as %p in the "text" form and %p in the "any" form', (value, text, any) => {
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
    // Picks the wrong container for each decoder: an array for the record, an object for the list.
    // `typeof []` is 'object', so the record case depends on the array check in isRecord.
    expect(decode(decode === decodeDispatch ? [] : {})).toBeNull();
  });

  it('a record without members shows "null" for its "any" members and empty texts', () => {
    // toMatchObject compares only the members listed, and `id: null` does not match undefined, so
    // this fails if the decoder's `?? null` is dropped.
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
    // A string is not a record, so its text is not taken as the title.
    expect(decodeUserInfo({ message: '通知' })?.ticker_title).toBe('');
  });

  it('an album introduction that is missing or null stays null, so its line is left out', () => {
    // The elements are null, missing, an empty string and a non-object. The 7 is decoded as a
    // record without members, so it gives null and keeps its place, leaving four results.
    expect(
      decodeAlbumList([{ album_introduce: null }, {}, { album_introduce: '' }, 7])?.map(
        (a) => a.album_introduce,
      ),
    ).toEqual([null, null, '', null]);
  });
});
