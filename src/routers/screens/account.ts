// The member centre's pushed screens, loaded together when the first of them opens.
export { AuthidPage } from '../../pages/authid_page';
export { ChangeAvatar } from '../../pages/change_avatar';
