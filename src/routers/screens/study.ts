// The course screens: video course detail, audio course detail and audio playback.
export { StudyDetail } from '../../pages/study_detail';
export { Audiolist } from '../../pages/audiolist';
export { AudioPlay } from '../../pages/audioplay';
