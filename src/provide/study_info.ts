import { ChangeNotifier } from './change_notifier';

/** Shared study state, provided at the root for any screen that needs it. */
export class DetailInfoProvide extends ChangeNotifier {
  showDetail = true;
  isPlaying = false;
  albumId?: string;
  episodeId?: string;
  title?: string;
}
