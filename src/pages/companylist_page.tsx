import React, { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Theme } from '../config/global_config';
import { callPhone } from '../platform/phone_call';
import { Application } from '../routers/application';
import { fetchData } from '../service/fetch_data';
import { isRecord, type JsonRecord, recordRoute, textForm } from '../service/records';
import { designHeight, designWidth } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const CONTACT_PRESSED = '#69F0AE';
const CONTACT_HEIGHT = designHeight(70);
const CARD_PADDING = 16;

/** The association's member enterprises: one card each, with a button that calls the enterprise. */
export function CompanylistPage() {
  const list = useFetch(_getLeftCategory);
  if (list === null) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title="协会企业" back />
      <FlatList
        data={list}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ index }) => newInfo(list, index)}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

function _getLeftCategory() {
  return fetchData('getEnterpriseInfoList', { page: '1', limit: '200' }, 'array');
}

/** One enterprise card, as the list builds it for each record. */
function newInfo(list: unknown[], index: number) {
  const record = isRecord(list[index]) ? list[index] : {};
  return <EnterpriseCard record={record} />;
}

/**
 * A tap on the card opens the profile; its contact button calls the enterprise instead.
 * The button lies over the card's foot as a sibling of the card's own press target, never
 * inside it, so that screen readers reach both: the card by the enterprise's name, the
 * button by its text and the number. The card leaves room for the button at its foot.
 */
function EnterpriseCard({ record }: { record: JsonRecord }) {
  const logo = textForm(record.logo_url);
  const name = textForm(record.enterprise_name);
  const phone = textForm(record.enterprise_phone);
  const [buttonHeight, setButtonHeight] = useState(CONTACT_HEIGHT);
  return (
    <ListCard radius={14} elevation={8}>
      <Pressable
        style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
        onPress={() =>
          Application.router.navigateTo(recordRoute('/companycontentdetail?id=', record.id))
        }
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View style={styles.logoArea}>
          {logo ? (
            <Image
              source={{ uri: logo }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessible={false}
            />
          ) : null}
        </View>
        <Text style={styles.name}>{name}</Text>
        <View style={[styles.contactRoom, { height: buttonHeight }]} />
      </Pressable>
      <View style={styles.contactFoot} pointerEvents="box-none">
        <Pressable
          style={({ pressed }) => [styles.contact, pressed && styles.contactPressed]}
          onPress={() => void callPhone(record.enterprise_phone)}
          onLayout={(event) => setButtonHeight(event.nativeEvent.layout.height)}
          accessibilityRole="button"
          accessibilityLabel={phone === '' ? '联系方式' : `联系方式, ${phone}`}
        >
          <Text style={styles.contactText}>联系方式</Text>
        </Pressable>
      </View>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  listContent: { paddingVertical: 6 },
  // At least the card's design height; larger text makes it grow rather than cut the name.
  card: {
    minHeight: designHeight(600),
    paddingVertical: CARD_PADDING,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  cardPressed: { opacity: 0.85 },
  contactRoom: { marginTop: 5 },
  contactFoot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CARD_PADDING,
    alignItems: 'center',
  },
  logoArea: { flex: 1, alignSelf: 'stretch', marginBottom: 10 },
  logo: { flex: 1 },
  name: { fontSize: 18, color: '#222222', textAlign: 'center' },
  contact: {
    minWidth: designWidth(220),
    minHeight: CONTACT_HEIGHT,
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: '#F1F1F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactPressed: { backgroundColor: CONTACT_PRESSED },
  contactText: { fontSize: 12, color: Theme.green },
});
