// Commentary scripts: the list and one script in full.
import { listOf, recordOf, textForm } from './forms';
import type { ArticleRowWire, ArticleWire } from '../../../protocol/replies';

export type { ArticleRowWire, ArticleWire };

/** One row of the list. */
export interface ArticleRow {
  /** The identifier as it came, appended to the row's route. */
  id: unknown;
  title: string;
  content: string;
  auth_time: string;
  type_name: string;
}

/** What the article page draws. */
export interface Article {
  title: string;
  auth_time: string;
  /** The HTML text, as it came. */
  content_text: unknown;
}

export const decodeArticleList = listOf<ArticleRowWire, ArticleRow>((r) => ({
  id: r.id,
  title: textForm(r.title),
  content: textForm(r.content),
  auth_time: textForm(r.auth_time),
  type_name: textForm(r.type_name),
}));

export const decodeArticle = recordOf<ArticleWire, Article>((r) => ({
  title: textForm(r.title),
  auth_time: textForm(r.auth_time),
  content_text: r.content_text,
}));
