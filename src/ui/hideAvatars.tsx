// Whether avatar pictures are hidden (local-storage "avatars" = "1"). Widgets read it here; the
// application shell provides it.
import { createContext, type Dispatch, type SetStateAction, useContext } from 'react';

export interface HideAvatarsValue {
  hideAvatars: 0 | 1;
  setHideAvatars: Dispatch<SetStateAction<0 | 1>>;
}

export const HideAvatarsContext = createContext<HideAvatarsValue | null>(null);

/** 1 while pictures are hidden; without a provider pictures show. */
export function useAvatarsHidden(): boolean {
  return useContext(HideAvatarsContext)?.hideAvatars === 1;
}
