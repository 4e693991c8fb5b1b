// Member enterprises: the list, a profile with its news, and one news item.
import { decodeReply, fetchOutcome, type Outcome, sendSigned, signedParams } from '../fetch_data';
import {
  decodeEnterprise,
  decodeEnterpriseList,
  decodeEnterpriseNews,
  decodeEnterpriseNewsList,
  type Enterprise,
  type EnterpriseNewsRow,
} from '../records';
import { firstPage } from './paging';

/** The news items asked for with a profile. */
export const NEWS_LIMIT = 20;

/** The enterprise record with its news attached. */
export type EnterpriseWithNews = Enterprise & { infolist: EnterpriseNewsRow[] };

export const enterprises = {
  list: () => fetchOutcome('getEnterpriseInfoList', firstPage(200), decodeEnterpriseList),

  /**
   * The profile and then the first 20 news items of one enterprise, both with one signed map:
   * the news request carries the profile request's identity fields and `id`. No news request
   * without a profile reply.
   */
  async withNews(id: string): Promise<Outcome<EnterpriseWithNews>> {
    const signed = await signedParams('getEnterpriseInfo');
    if (!signed.ok) return signed;
    const params = signed.data;
    const profile = await sendSigned('getEnterpriseInfo', { id }, params);
    if (!profile.ok) return profile;
    const news = await fetchOutcome(
      'getEnterpriseInfoDynamicList',
      { enterprise_id: id, ...firstPage(NEWS_LIMIT) },
      decodeEnterpriseNewsList,
      params,
    );
    const enterprise = decodeReply(profile.data, decodeEnterprise);
    if (!enterprise.ok) return enterprise;
    if (!news.ok) return news;
    return { ok: true, data: { ...enterprise.data, infolist: news.data } };
  },

  news: (id: string) => fetchOutcome('getEnterpriseInfoDynamic', { id }, decodeEnterpriseNews),
};
