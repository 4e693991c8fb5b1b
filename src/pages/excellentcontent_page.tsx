/*
 * Fetches one awards selection by its id and passes title, start time and HTML message to
 * PublishedItem; LoadingScreen takes the whole page for as long as useFetch returns null.
 */
import React from 'react';

import { awards } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { LoadingScreen } from './widget/loading_text';
import { PublishedItem } from './widget/published_item';

function _getLeftCategory(id: string) {
  return awards.get(id);
}

/** One awards selection item, in full. */
export function ExcellentcontentPage({ id }: { id: string }) {
  const selection = useFetch(() => _getLeftCategory(id));
  if (selection === null) return <LoadingScreen />;
  return (
    <PublishedItem
      title={selection.title}
      startTime={selection.start_time}
      html={selection.message}
    />
  );
}
