import { debugLog } from '../platform/log';
import { routeTable } from './router_handler';
import type { Router } from './router';

/** The route paths of the app, exactly as the screens open them (case matters). */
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

  /** Sets the fallback, then defines every route that has its screen. */
  static configureRoutes(router: Router): void {
    router.notFoundHandler = () => {
      debugLog('error===>Route was not found!');
      return null;
    };
    for (const [path, handler] of routeTable()) router.define(path, handler);
  }
}
