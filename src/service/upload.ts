// The multipart forms of the guide's profile: the picture upload and the two
// saves all start with the same four identity parts.
import type { PickedPicture } from '../platform/image_picker_types';
import { postrequest, type SignedParams } from './get_http';
import { MultipartForm, type UploadFile } from './multipart';
import { isRecord } from './records';

const OCTET_STREAM = 'application/octet-stream';

/** A form with the identity parts, in the order these forms take them. */
export function identityForm(params: SignedParams): MultipartForm {
  return new MultipartForm()
    .text('userID', params.userID)
    .text('sign', params.sign)
    .text('deivceID', params.deivceID)
    .text('timestamp', params.timestamp);
}

/** A picked picture as the upload's file part: its own name and bytes, sent as octet-stream. */
export function uploadFileOf(picture: PickedPicture): UploadFile {
  const { uri, name, blob } = picture;
  const file: UploadFile = { uri, name, type: OCTET_STREAM };
  // A browser file carries its picture type; the part is labelled octet-stream whatever it is.
  if (blob) file.blob = blob.slice(0, blob.size, OCTET_STREAM);
  return file;
}

/** Uploads one picture; resolves to the reply, or null when the request failed. */
export function upFile(params: SignedParams, picture: PickedPicture): Promise<unknown> {
  return postrequest('upFile', identityForm(params).file('file', uploadFileOf(picture)));
}

/** The stored picture's address, `data.imgurl` of an upload reply, when it is a text. */
export function imgurlOf(reply: unknown): string | null {
  const data = isRecord(reply) ? reply.data : undefined;
  const imgurl = isRecord(data) ? data.imgurl : undefined;
  return typeof imgurl === 'string' && imgurl !== '' ? imgurl : null;
}

/** The `data` member of a reply, for the debug log. */
export function replyData(reply: unknown): unknown {
  return isRecord(reply) ? reply.data : undefined;
}
