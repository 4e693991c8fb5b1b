import { useCallback, useRef, useState } from 'react';

import { pickPicture, type PickedPicture } from '../../platform/image_picker';
import { debugLog } from '../../platform/log';
import { massageOf } from '../../service/fetch_data';
import { postrequest, type SignedParams } from '../../service/get_http';
import { identityForm, imgurlOf, replyData, upFile } from '../../service/upload';
import { showToast } from '../widget/toast';

export interface PictureUpload {
  /** The latest picked picture, shown at once. */
  picture: PickedPicture | null;
  /**
   * Where the server stored a picture: the previous one's address while the latest picture's
   * upload is on its way, then the latest one's (null when its upload brought none).
   */
  address: string | null;
  /** Opens the gallery; a picked picture replaces the last one and is uploaded at once. */
  openGallery(): Promise<void>;
  /** Uploads one picture in place of the last one. */
  postPicture(picture: PickedPicture): Promise<void>;
}

/**
 * One picture that a screen picks and uploads, signed by `signedParams` as it is sent. The latest
 * pick wins: the reply of an upload that a newer pick replaced is ignored, so a slow reply
 * never puts its address under another picture. With `toastReply` every upload's `massage`
 * is shown, also one that came too late.
 */
export function usePictureUpload(
  signedParams: () => Promise<SignedParams | null>,
  { toastReply }: { toastReply: boolean },
): PictureUpload {
  const [state, setState] = useState<{ picture: PickedPicture | null; address: string | null }>({
    picture: null,
    address: null,
  });
  const picks = useRef(0);

  const postPicture = useCallback(
    async (picture: PickedPicture) => {
      const pick = ++picks.current;
      // The stored address is replaced once this upload is answered: a save meanwhile still
      // sends the previous one. An upload that fails leaves no address.
      setState((last) => ({ picture, address: last.address }));
      const params = await signedParams();
      if (params === null) {
        if (pick === picks.current) setState({ picture, address: null });
        return;
      }
      const reply = await upFile(params, picture);
      if (toastReply) showToast(massageOf(reply));
      const imgurl = imgurlOf(reply);
      debugLog(imgurl);
      if (pick === picks.current) setState({ picture, address: imgurl });
    },
    [signedParams, toastReply],
  );

  const openGallery = useCallback(async () => {
    const picture = await pickPicture();
    if (picture !== null) await postPicture(picture);
  }, [postPicture]);

  return { ...state, openGallery, postPicture };
}

/**
 * Saves the picture screen's form: the identity parts signed now, then the given texts in their
 * order (an absent one is left out). The reply's `data` goes to the debug log and its
 * `massage` to the toast.
 */
export async function saveProfile(
  signedParams: () => Promise<SignedParams | null>,
  key: 'saveUser' | 'saveUserAvatar',
  texts: readonly (readonly [string, string | null])[],
): Promise<void> {
  const params = await signedParams();
  if (params === null) return;
  const form = identityForm(params);
  for (const [name, value] of texts) form.text(name, value);
  const reply = await postrequest(key, form);
  debugLog(replyData(reply));
  showToast(massageOf(reply));
}
