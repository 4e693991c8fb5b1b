/*
 * Fetches one news item by its id and hands its title, start time and message to the shared
 * article view.
 */
import React from 'react';

import { enterprises } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { LoadingScreen } from './widget/loading_text';
import { PublishedItem } from './widget/published_item';

function _getLeftCategory(id: string) {
  return enterprises.news(id);
}

/** One news item of a member enterprise, in full. */
export function CompanyinfoPage({ id }: { id: string }) {
  const news = useFetch(() => _getLeftCategory(id));
  // The bar and the text need the record, so only the loading screen shows while it is null.
  if (news === null) return <LoadingScreen />;
  return <PublishedItem title={news.title} startTime={news.start_time} html={news.message} />;
}
