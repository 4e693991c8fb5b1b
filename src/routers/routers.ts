import { debugLog } from '../platform/log';
import type { Router, RouteTable } from './router';

/**
 * The route paths of the app, exactly as the screens open them (case matters). Screens import
 * the paths from here; this module imports no screen, so that no import runs in a circle.
 */
export class Routers {
  static readonly studyDetail = '/studydetail';
  static readonly videoDetail = '/videodetail';
  static readonly articleDetail = '/arcitiledetail';
  static readonly authidDetail = '/authiddetail';
  static readonly changeavatarDetail = '/changeavatarDetail';
  static readonly indexDetail = '/indexdetail';
  static readonly registerDetail = '/registerdetail';
  static readonly noticelistDetail = '/noticelistdetail';
  static readonly noticecontentDetail = '/noticecontentdetail';
  static readonly excellentlistDetail = '/excellentlistdetail';
  static readonly companylistDetail = '/companylistdetail';
  static readonly companycontentDetail = '/companycontentdetail';
  static readonly excellentcontentDetail = '/excellentcontentdetail';
  static readonly companyinfoDetail = '/companyinfodetail';
  static readonly partylistDetail = '/partylistdetail';
  static readonly partycontentDetail = '/partycontentdetail';
  static readonly teamcontentDetail = '/teamcontentDetail';
  static readonly enrolllistDetail = '/enrolllistDetail';
  static readonly audioplayDetail = '/audioplayDetail';
  static readonly audiolistDetail = '/audiolistDetail';
  static readonly sendmessage = '/sendmessage';

  /**
   * Sets the fallback, then defines the routes of the table (`routeTable` of the route
   * handlers), in its order. The app root hands the table in.
   */
  static configureRoutes(router: Router, table: RouteTable): void {
    router.notFoundHandler = () => {
      debugLog('error===>Route was not found!');
      return null;
    };
    for (const [path, handler] of table) router.define(path, handler);
  }
}
