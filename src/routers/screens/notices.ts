// The broadcast station with its message detail and news report form, loaded together.
export { NoticelistPage } from '../../pages/noticelist_page';
export { NoticecontentPage } from '../../pages/noticecontent_page';
export { SendMessage } from '../../pages/send_message';
