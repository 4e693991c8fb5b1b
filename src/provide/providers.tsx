/*
 * Passes one shared state object down the React tree through a context. Changing its lists in
 * place re-renders nobody; readers need their addListener.
 */
import React, { createContext, type ReactNode, useContext } from 'react';

import { DetailInfoProvide } from './study_info';
import { VideoList } from './video_list';

export interface SharedState {
  videoList: VideoList;
  detailInfo: DetailInfoProvide;
}

const SharedStateContext = createContext<SharedState | null>(null);

export function SharedStateProvider({
  value,
  children,
}: {
  value: SharedState;
  children: ReactNode;
}) {
  return <SharedStateContext.Provider value={value}>{children}</SharedStateContext.Provider>;
}

export function useSharedState(): SharedState {
  const state = useContext(SharedStateContext);
  // The context defaults to null, so a missing provider fails here.
  if (!state) throw new Error('useSharedState outside SharedStateProvider');
  return state;
}
