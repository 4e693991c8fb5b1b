// The records staff draft, schedule, publish, withdraw and restore (dispatches, activities,
// commentary scripts, awards, member enterprises and their news): their fields, labels and
// checks, so that one form, one list and one save serve them all.
import type { RecordTable } from '../../data/records.ts';
import type { PictureSize } from '../../media/covers.ts';

/**
 * `datetime`: a Beijing time, required; `time`: a Beijing time, the present when left empty
 * (both stored as "YYYY-MM-DD HH:mm").
 */
export type FieldKind = 'text' | 'int' | 'html' | 'longtext' | 'datetime' | 'time' | 'picture';

export interface FieldDef {
  name: string;
  label: string;
  kind: FieldKind;
  /** Choices of a field with fixed values: [stored value, label]. */
  choices?: readonly (readonly [string, string])[];
  initial?: string;
  /** The kind (slug) whose record this number names; saving checks that it exists. */
  refers?: string;
  /** A picture field's size in the app; the upload is scaled to it. */
  picture?: PictureSize;
  /** What a number counts, shown beside its field ("元/天"). */
  unit?: string;
  /** A value always stored, never shown in the form. */
  fixed?: string;
}

export interface RecordKind {
  /** Path segment under /staff/. */
  slug: string;
  table: RecordTable['table'];
  key: string;
  title: string;
  /** Column shown in the list, and searched. */
  nameColumn: string;
  /** More columns of the list: [column, heading]. */
  listColumns?: readonly (readonly [string, string])[];
  order?: { column: string; direction: 'asc' | 'desc' };
  fields: readonly FieldDef[];
  /** How closing sign-up is stored, for the kinds that have it. */
  close?: { column: string; closed: number; open: number };
}

const t = (name: string, label: string, initial = ''): FieldDef => ({
  name,
  label,
  kind: 'text',
  initial,
});
const n = (name: string, label: string, initial = '0', unit?: string): FieldDef => ({
  name,
  label,
  kind: 'int',
  initial,
  unit,
});
const html = (name: string, label: string): FieldDef => ({ name, label, kind: 'html' });
const at = (name: string, label: string): FieldDef => ({ name, label, kind: 'datetime' });
/** A picture uploaded with the form; a new record without one shows the stock picture. */
const picture = (name: string, label: string, size: PictureSize): FieldDef => ({
  name,
  label,
  kind: 'picture',
  initial: 'covers/album-01.jpg',
  picture: size,
});

export const RECORD_KINDS: Readonly<Record<string, RecordKind>> = {
  teams: {
    slug: 'teams',
    table: 'teams',
    key: 'id',
    title: '派团',
    nameColumn: 'product_name',
    listColumns: [
      ['start_time', '发团时间'],
      ['travel_days', '行程天数'],
      ['expire_time', '截止报名时间'],
    ],
    close: { column: 'is_group', closed: 1, open: 0 },
    fields: [
      t('abbreviation', '旅行社简称'),
      t('agency_name', '旅行社名称'),
      t('user_name', '发布人'),
      t('product_name', '产品名称'),
      t('product_type', '产品类型'),
      at('start_time', '发团时间'),
      n('guide_number', '导游人数', '1', '人'),
      n('product_num', '团队人数', '0', '人'),
      t('aiml_at', '集合地点'),
      n('product_cost', '导服费用', '0', '元/天'),
      n('travel_days', '行程天数', '1', '天'),
      t('guide_language', '语言要求'),
      t('guide_certificates', '其他要求'),
      t('guide_grade', '导游等级'),
      t('guide_gender', '导游性别'),
      t('guide_age', '导游年龄'),
      at('begin_time', '开始报名时间'),
      at('expire_time', '截止报名时间'),
      {
        name: 'is_group',
        label: '是否结束',
        kind: 'int',
        choices: [
          ['0', '否（开放报名）'],
          ['1', '是（报名结束）'],
        ],
        initial: '0',
      },
      html('detailed_info', '报名条件'),
      html('introduction', '活动回顾'),
    ],
  },
  groups: {
    slug: 'groups',
    table: 'interest_groups',
    key: 'group_id',
    title: '兴趣活动',
    nameColumn: 'group_name',
    listColumns: [
      ['publish_time', '开始时间'],
      ['end_time', '结束时间'],
    ],
    close: { column: 'end_status', closed: 0, open: 1 },
    fields: [
      t('group_name', '活动名称'),
      // The list's card is 16 : 9 across the screen.
      picture('image', '图片', { width: 1280, height: 720, fit: 'cover' }),
      { name: 'introduce', label: '简介', kind: 'longtext' },
      at('publish_time', '开始时间'),
      at('end_time', '结束时间'),
      n('limit_num', '活动人数', '30', '人'),
      n('base_num', '已有人数', '0', '人'),
      {
        name: 'end_status',
        label: '是否结束',
        kind: 'int',
        choices: [
          ['1', '开放报名'],
          ['0', '报名结束'],
        ],
        initial: '1',
      },
      t('mold', '活动类型'),
      html('apply_detail', '报名条件'),
      html('end_detail', '活动回顾'),
    ],
  },
  articles: {
    slug: 'articles',
    table: 'articles',
    key: 'id',
    title: '讲解词',
    nameColumn: 'title',
    fields: [
      t('title', '标题'),
      { name: 'content', label: '摘要', kind: 'longtext' },
      { name: 'auth_time', label: '时间', kind: 'time' },
      t('type_name', '分类'),
      html('content_text', '正文'),
    ],
  },
  selections: {
    slug: 'selections',
    table: 'selections',
    key: 'id',
    title: '评先选优',
    nameColumn: 'title',
    fields: [
      // The app lists this one kind: staff never choose it.
      { name: 'message_type', label: '类型', kind: 'text', fixed: '101' },
      t('title', '标题'),
      { name: 'start_time', label: '发布时间', kind: 'time' },
      { name: 'content', label: '简介', kind: 'longtext' },
      html('message', '正文'),
    ],
  },
  enterprises: {
    slug: 'enterprises',
    table: 'enterprises',
    key: 'id',
    title: '协会企业',
    nameColumn: 'enterprise_name',
    listColumns: [
      ['list_order', '排序'],
      ['enterprise_phone', '联系方式'],
    ],
    order: { column: 'list_order', direction: 'asc' },
    fields: [
      t('enterprise_name', '企业名称'),
      // Shown whole, at its own size on the enterprise's page.
      picture('logo', '标志', { width: 300, height: 300, fit: 'inside' }),
      t('enterprise_phone', '联系方式（拨打的号码）'),
      { name: 'enterprise_product', label: '产品', kind: 'longtext' },
      { name: 'enterprise_attendant', label: '服务', kind: 'longtext' },
      t('enterprise_type_name', '分类'),
      n('list_order', '排序（小的在前）', '100'),
    ],
  },
  news: {
    slug: 'news',
    table: 'enterprise_news',
    key: 'id',
    title: '企业动态',
    nameColumn: 'title',
    listColumns: [
      ['enterprise_id', '企业编号'],
      ['start_time', '发布时间'],
    ],
    fields: [
      { ...n('enterprise_id', '所属企业', ''), refers: 'enterprises' },
      t('title', '标题'),
      { name: 'start_time', label: '发布时间', kind: 'time' },
      html('message', '正文'),
    ],
  },
};
