// Member enterprises of the association and their news.
import { listOf, type Received, recordOf, textForm } from './forms';
import type {
  EnterpriseWire,
  EnterpriseNewsRowWire,
  EnterpriseNewsWire,
} from '../../../protocol/replies';

export type { EnterpriseWire, EnterpriseNewsRowWire, EnterpriseNewsWire };

/** What the enterprise screens draw of an enterprise. */
export interface Enterprise {
  /** The identifier as it came, appended to the card's route. */
  id: unknown;
  logo_url: string;
  enterprise_name: string;
  enterprise_phone: string;
  /** The phone member as it came: what the contact button hands to the dialler. */
  dial: unknown;
  enterprise_product: string;
  enterprise_attendant: string;
  enterprise_type_name: string;
}

/** One row of an enterprise's news. */
export interface EnterpriseNewsRow {
  /** The identifier as it came, appended to the row's route. */
  id: unknown;
  title: string;
}

/** What the news page draws. */
export interface EnterpriseNews {
  title: string;
  start_time: string;
  /** HTML, as it came. */
  message: unknown;
}

function enterprise(r: Received<EnterpriseWire>): Enterprise {
  return {
    id: r.id,
    logo_url: textForm(r.logo_url),
    enterprise_name: textForm(r.enterprise_name),
    enterprise_phone: textForm(r.enterprise_phone),
    dial: r.enterprise_phone,
    enterprise_product: textForm(r.enterprise_product),
    enterprise_attendant: textForm(r.enterprise_attendant),
    enterprise_type_name: textForm(r.enterprise_type_name),
  };
}

export const decodeEnterpriseList = listOf<EnterpriseWire, Enterprise>(enterprise);
export const decodeEnterprise = recordOf<EnterpriseWire, Enterprise>(enterprise);

export const decodeEnterpriseNewsList = listOf<EnterpriseNewsRowWire, EnterpriseNewsRow>((r) => ({
  id: r.id,
  title: textForm(r.title),
}));

export const decodeEnterpriseNews = recordOf<EnterpriseNewsWire, EnterpriseNews>((r) => ({
  title: textForm(r.title),
  start_time: textForm(r.start_time),
  message: r.message,
}));
