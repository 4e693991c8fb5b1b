import React from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { Application } from '../routers/application';
import { type EnterpriseNewsRow, recordRoute } from '../service/records';
import { enterprises, NEWS_LIMIT } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { Cell, CellGroup } from './widget/cells';
import { HtmlImage } from './widget/html_view';
import { rowKeys } from './widget/list_frame';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const EDGE = 5;
/** The detail cells' and news rows' small grey text: size 12. */
const SMALL_FONT_SIZE = 12;
/** The profile and then its news; a failure keeps the loading text. */
function _getLeftCategory(id: string) {
  return enterprises.withNews(id);
}

const newsId = (news: EnterpriseNewsRow) => news.id;

// The detail cells answer a tap with the usual feedback only; the list offers the call.
const noAction = () => undefined;

/** One news row, drawn as a cell of one bordered group with the rows around it. */
function NewsRow({
  news,
  index,
  count,
}: {
  news: EnterpriseNewsRow;
  index: number;
  count: number;
}) {
  return (
    <View
      style={[
        styles.newsRow,
        index === 0 && styles.newsFirst,
        index === count - 1 && styles.newsLast,
      ]}
    >
      <Cell
        label={news.title}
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
  const name = enterprise.enterprise_name;
  const logo = enterprise.logo_url;
  const details: [string, string][] = [
    ['联系方式：', enterprise.enterprise_phone],
    ['产品：', enterprise.enterprise_product],
    ['服务：', enterprise.enterprise_attendant],
    ['分类：', enterprise.enterprise_type_name],
  ];
  const news = enterprise.infolist;
  const keys = rowKeys(news, newsId);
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
            value={value}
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
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        ListHeaderComponent={profile}
        renderItem={({ item, index }) => <NewsRow news={item} index={index} count={news.length} />}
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
