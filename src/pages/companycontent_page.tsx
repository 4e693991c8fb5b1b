import React from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { debugLog } from '../platform/log';
import { Application } from '../routers/application';
import { dataOf, fetchData, postSigned } from '../service/fetch_data';
import { getshare, type SignedParams } from '../service/get_http';
import { isRecord, type JsonRecord, recordRoute, textForm } from '../service/records';
import { useFetch } from './util/use_fetch';
import { Cell, CellGroup } from './widget/cells';
import { HtmlImage } from './widget/html_view';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const EDGE = 5;
/** The detail cells' and news rows' small grey text: size 12. */
const SMALL_FONT_SIZE = 12;
/** The news items asked for. */
const NEWS_LIMIT = 20;

/** The enterprise record with its news attached. */
type Enterprise = JsonRecord & { infolist: unknown[] };

/**
 * The profile and then the news of one enterprise, both with one signed map:
 * the news request carries the profile request's identity fields and `id`.
 * No news request without a profile reply; null keeps the loading text.
 */
async function _getLeftCategory(id: string): Promise<Enterprise | null> {
  let params: SignedParams;
  try {
    params = await getshare();
  } catch (error) {
    debugLog('getEnterpriseInfo', error instanceof Error ? error.message : error);
    return null;
  }
  const profile = await postSigned('getEnterpriseInfo', { id }, params);
  if (profile === null) return null;
  const news = await fetchData(
    'getEnterpriseInfoDynamicList',
    { enterprise_id: id, page: '1', limit: String(NEWS_LIMIT) },
    'array',
    params,
  );
  const enterprise = dataOf(profile, 'object');
  if (enterprise === null || news === null) return null;
  return { ...enterprise, infolist: news };
}

// The detail cells answer a tap with the usual feedback only; the list offers the call.
const noAction = () => undefined;

/** One news row, drawn as a cell of one bordered group with the rows around it. */
function NewsRow({ item, index, count }: { item: unknown; index: number; count: number }) {
  const news = isRecord(item) ? item : {};
  return (
    <View
      style={[
        styles.newsRow,
        index === 0 && styles.newsFirst,
        index === count - 1 && styles.newsLast,
      ]}
    >
      <Cell
        label={textForm(news.title)}
        labelStyle={styles.newsTitle}
        arrow
        onPress={() =>
          Application.router.navigateTo(recordRoute('/companyinfodetail?id=', news.id))
        }
      />
    </View>
  );
}

/**
 * One member enterprise: logo, name, details and its news. The news is a list with the
 * profile as its header, so that only the rows on screen are built, however many arrive.
 */
export function CompanycontentPage({ id }: { id: string }) {
  const enterprise = useFetch(() => _getLeftCategory(id));
  const window = useWindowDimensions();
  if (enterprise === null) return <LoadingScreen />;
  const name = textForm(enterprise.enterprise_name);
  const logo = textForm(enterprise.logo_url);
  const details: [string, unknown][] = [
    ['联系方式：', enterprise.enterprise_phone],
    ['产品：', enterprise.enterprise_product],
    ['服务：', enterprise.enterprise_attendant],
    ['分类：', enterprise.enterprise_type_name],
  ];
  const news = enterprise.infolist;
  const profile = (
    <View style={news.length > 0 ? styles.profile : null}>
      {logo ? (
        <View style={styles.logo}>
          <HtmlImage src={logo} maxWidth={window.width - 2 * EDGE} />
        </View>
      ) : null}
      <Text style={styles.name}>{name}</Text>
      <CellGroup>
        {details.map(([label, value]) => (
          <Cell
            key={label}
            label={label}
            value={textForm(value)}
            labelStyle={styles.small}
            valueStyle={styles.small}
            onPress={noAction}
          />
        ))}
      </CellGroup>
    </View>
  );
  return (
    <View style={styles.page}>
      <TopBar title={name} back />
      <FlatList
        contentContainerStyle={styles.content}
        data={news}
        // The 20 items asked for are drawn at once; only a longer reply is drawn as it scrolls.
        initialNumToRender={NEWS_LIMIT}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={profile}
        renderItem={({ item, index }: ListRenderItemInfo<unknown>) => (
          <NewsRow item={item} index={index} count={news.length} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  content: { padding: EDGE },
  logo: { alignItems: 'center' },
  // Lined up with the labels of the cells below it.
  name: {
    fontSize: TypeScale.largeTitle,
    color: Theme.heading,
    marginVertical: Spacing.s,
    paddingHorizontal: Spacing.l,
  },
  small: { fontSize: SMALL_FONT_SIZE, color: Theme.grey },
  newsTitle: { fontSize: SMALL_FONT_SIZE, color: Theme.grey, flexShrink: 1 },
  profile: { marginBottom: 10 },
  newsRow: { backgroundColor: Theme.surface, borderColor: Theme.divider },
  newsFirst: { borderTopWidth: StyleSheet.hairlineWidth },
  newsLast: { borderBottomWidth: StyleSheet.hairlineWidth },
});
