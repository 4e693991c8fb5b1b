import React from 'react';

import { fetchData } from '../service/fetch_data';
import { textForm } from '../service/records';
import { useFetch } from './util/use_fetch';
import { LoadingScreen } from './widget/loading_text';
import { PublishedItem } from './widget/published_item';

function _getLeftCategory(id: string) {
  return fetchData('getSelectionInfo', { id }, 'object');
}

/** One awards selection item, in full. */
export function ExcellentcontentPage({ id }: { id: string }) {
  const selection = useFetch(() => _getLeftCategory(id));
  if (selection === null) return <LoadingScreen />;
  return (
    <PublishedItem
      title={textForm(selection.title)}
      startTime={textForm(selection.start_time)}
      html={selection.message}
    />
  );
}
