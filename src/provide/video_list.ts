import { ChangeNotifier } from './change_notifier';

/** Shared playback lists, provided at the root for any screen that needs them. */
export class VideoList extends ChangeNotifier {
  videos: unknown[] = [];
  audios: unknown[] = [];
}
